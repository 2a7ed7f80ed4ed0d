// The opening events of a recorded Messages stream, shared by the stream benches.
import { sseEvent } from '../local-gateway/model/sse-text';

export { sseEvent };

/** message_start and the first text block's content_block_start, as one text. */
export function streamOpening(): string {
  return (
    sseEvent('message_start', {
      type: 'message_start',
      message: {
        id: 'msg_bench',
        type: 'message',
        role: 'assistant',
        model: 'claude-opus-5',
        content: [],
        stop_reason: null,
        stop_sequence: null,
        usage: { input_tokens: 1200, output_tokens: 1 },
      },
    }) +
    sseEvent('content_block_start', {
      type: 'content_block_start',
      index: 0,
      content_block: { type: 'text', text: '' },
    })
  );
}
