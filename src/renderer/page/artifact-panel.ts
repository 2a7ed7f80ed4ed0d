// The artifact panel: a double-sandboxed preview, the code, saving, export,
// the version comparison and the resizable width.
import type { ArtifactVersion } from '../../contract/operations';
import { artifactExtension, artifactKey, artifactTitle, wrapArtifact } from '../lib/artifact-document';
import { compareLines } from '../lib/line-diff';
import { clampArtifactWidth, initialArtifactWidth } from '../lib/panel-width';
import { api } from './bridge';
import { byId, formatDate, h, openDialog, savedStatus } from './dom';
import { artifactRegistry, chats, workspace } from './state';

export const WIDTH_KEY = 'tarnquillArtifactWidth';
const FLOATING_BREAKPOINT = 1120;
const KEY_STEP = 24;
const FALLBACK_WIDTH = 500;
const RENDER = 'tarnquill:render';
const RENDERED = 'tarnquill:rendered';

let returnFocus: Element | null = null;
let versions: ArtifactVersion[] = [];

interface OpenArtifact {
  content: string;
  language: string;
  extension: string;
  previewHtml: string;
  artifactKey: string;
}

/** The artifact the panel shows; null while it is closed. */
let shownArtifact: OpenArtifact | null = null;

export function artifactOpen(): boolean {
  return shownArtifact !== null;
}

const frame = () => byId<HTMLIFrameElement>('artifact-frame');

export function setArtifactWidth(wanted: unknown): number {
  const width = clampArtifactWidth(wanted, window.innerWidth);
  document.documentElement.style.setProperty('--artifact-width', `${width}px`);
  localStorage.setItem(WIDTH_KEY, String(width));
  byId('artifact-resize').setAttribute('aria-valuenow', String(width));
  return width;
}

export function restoreArtifactWidth(): void {
  setArtifactWidth(initialArtifactWidth(localStorage.getItem(WIDTH_KEY), window.innerWidth));
}

function currentWidth(): number {
  const value = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--artifact-width'));
  return Number.isFinite(value) ? value : FALLBACK_WIDTH;
}

function refreshPreview(): void {
  if (!shownArtifact?.previewHtml) return;
  const status = byId('artifact-status');
  status.textContent = 'Refreshing preview...';
  status.hidden = false;
  frame().src = `artifact-host.html?render=${Date.now()}`;
}

function selectTab(tab: 'preview' | 'code'): void {
  byId('artifact-preview').hidden = tab !== 'preview';
  byId('artifact-code').hidden = tab !== 'code';
  byId('tab-preview').setAttribute('aria-selected', String(tab === 'preview'));
  byId('tab-code').setAttribute('aria-selected', String(tab === 'code'));
}

export function openArtifact(id: string): void {
  const block = artifactRegistry.get(id);
  if (!block) return;
  const language = (block.language || 'text').toLowerCase();
  returnFocus = document.activeElement;
  const key = artifactKey(workspace.currentId.value, chats.openId.value, language);
  shownArtifact = {
    content: block.code,
    language,
    extension: artifactExtension(language),
    previewHtml: wrapArtifact(language, block.code),
    artifactKey: key,
  };
  byId('artifact-title').textContent = artifactTitle(language);
  byId('artifact-code').textContent = block.code;
  refreshPreview();
  byId('artifact-panel').hidden = false;
  byId('workspace-view').classList.add('with-artifact');
  selectTab('preview');
  void api()
    .recordArtifactVersion({
      artifactKey: key,
      projectId: workspace.currentId.value || null,
      conversationId: chats.openId.value,
      language,
      content: block.code,
    })
    .catch(() => {});
  setTimeout(() => byId('artifact-close').focus({ preventScroll: true }), 0);
}

export function closeArtifact(): void {
  byId('artifact-panel').hidden = true;
  byId('workspace-view').classList.remove('with-artifact');
  frame().src = 'about:blank';
  byId('artifact-status').hidden = true;
  shownArtifact = null;
  const target = returnFocus;
  returnFocus = null;
  setTimeout(() => {
    if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
  }, 0);
}

function save(exportHtml: boolean): void {
  const artifact = shownArtifact;
  if (!artifact) return;
  const payload = exportHtml
    ? { content: artifact.previewHtml, extension: 'html', fileName: 'claude-artifact.html' }
    : { content: artifact.content, extension: artifact.extension, fileName: `claude-artifact.${artifact.extension}` };
  void api()
    .saveArtifact(payload)
    .then(savedStatus)
    .catch(() => {});
}

function showComparison(): void {
  const earlier = versions.find((item) => item.id === byId<HTMLSelectElement>('version-earlier').value);
  const later = versions.find((item) => item.id === byId<HTMLSelectElement>('version-later').value);
  byId('version-diff').textContent =
    earlier && later
      ? compareLines(earlier.content, later.content)
      : 'Record at least two Artifact versions to compare changes.';
}

async function openVersions(): Promise<void> {
  const artifact = shownArtifact;
  if (!artifact) return;
  try {
    versions = await api().listArtifactVersions(artifact.artifactKey);
  } catch {
    return;
  }
  if (!Array.isArray(versions)) versions = [];
  const options = () =>
    versions.map((version, index) =>
      h('option', { value: version.id }, `Version ${versions.length - index} · ${formatDate(version.createdAt)}`),
    );
  const earlier = byId<HTMLSelectElement>('version-earlier');
  const later = byId<HTMLSelectElement>('version-later');
  earlier.replaceChildren(...options());
  later.replaceChildren(...options());
  earlier.value = versions.length ? versions[versions.length - 1].id : '';
  later.value = versions.length ? versions[0].id : '';
  showComparison();
  openDialog('artifact-history-modal');
}

export function wireArtifactPanel(): void {
  window.addEventListener('message', (event) => {
    const preview = frame();
    if (event.source !== preview.contentWindow) return;
    const data = event.data as { type?: unknown } | null;
    if (data?.type === RENDERED) byId('artifact-status').hidden = true;
  });
  frame().addEventListener('load', () => {
    const html = shownArtifact?.previewHtml;
    if (!html || frame().getAttribute('src') === 'about:blank') return;
    frame().contentWindow?.postMessage({ type: RENDER, html }, '*');
  });
  byId('artifact-close').addEventListener('click', closeArtifact);
  byId('artifact-refresh').addEventListener('click', refreshPreview);
  byId('artifact-save').addEventListener('click', () => save(false));
  byId('artifact-export').addEventListener('click', () => save(true));
  byId('artifact-versions').addEventListener('click', () => void openVersions());
  byId('tab-preview').addEventListener('click', () => selectTab('preview'));
  byId('tab-code').addEventListener('click', () => selectTab('code'));
  byId('version-earlier').addEventListener('change', showComparison);
  byId('version-later').addEventListener('change', showComparison);
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && shownArtifact && !byId('artifact-panel').hidden) closeArtifact();
  });
  const handle = byId('artifact-resize');
  handle.addEventListener('pointerdown', (event) => {
    if (window.innerWidth <= FLOATING_BREAKPOINT) return;
    handle.setPointerCapture(event.pointerId);
    const move = (moveEvent: PointerEvent) => setArtifactWidth(window.innerWidth - moveEvent.clientX);
    const end = () => {
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', end);
      handle.removeEventListener('pointercancel', end);
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
  });
  handle.addEventListener('keydown', (event) => {
    if (event.key === 'ArrowLeft') setArtifactWidth(currentWidth() + KEY_STEP);
    else if (event.key === 'ArrowRight') setArtifactWidth(currentWidth() - KEY_STEP);
    else return;
    event.preventDefault();
  });
}
