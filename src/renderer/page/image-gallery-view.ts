// The generated-image history: search, tag filter and the grid.
import { html } from 'lit-html';
import { dialogView, statusLine } from './dialog-view';

export const imageGalleryView = () =>
  dialogView(
    {
      id: 'image-gallery-modal',
      describedBy: 'image-gallery-text',
      wide: true,
      closable: true,
      eyebrow: 'Local image history',
      title: 'Generated images',
    },
    html`<p id="image-gallery-text" class="muted">Images are stored in encrypted local conversation history. Search prompts and project names, or use tags to organize generated work.</p>
      <div class="form-grid">
        <label class="stacked">Search<input id="image-gallery-search" type="search" placeholder="Prompt, project, or tag" autocomplete="off"></label>
        <label class="stacked">Tag<select id="image-gallery-tag"><option value="">All tags</option></select></label>
      </div>
      ${statusLine('image-gallery-status')}
      <ul id="image-gallery-grid" class="gallery-grid" aria-label="Generated images"></ul>`,
  );
