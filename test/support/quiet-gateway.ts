// A local gateway without service messages, for page tests whose flows a
// service-message dialog would otherwise cover.
import { loadSettings } from '../../local-gateway/settings';
import { type RunningGateway, startTestGateway } from '../../local-gateway/test-gateway';

export function startQuietGateway(): Promise<RunningGateway> {
  return startTestGateway({ settings: { ...loadSettings(), pushMessages: [] } });
}
