// A bridge for page tests that need exact records the core would not produce
// on purpose (hostile message contents): served as the page's bridge script.
// Operations answer from `window.__pageFixture`; events are raised with `window.__emit`.
export const SCRIPTED_PAGE_BRIDGE = `
  const listeners = {};
  const fixture = () => window.__pageFixture || {};
  const calls = (window.__calls = []);
  const defaults = {
    bootstrap: () => ({ appName: 'Quillmate Windows v0.1.0', version: '0.1.0', services: [{ id: 'orbelle', label: 'Orbelle' }],
      models: [{ id: 'claude-opus-5', label: 'Claude Opus 5', description: '' }], session: { serviceLabel: 'Orbelle', isAdmin: false },
      conversations: fixture().conversations || [], projects: [], projectTemplates: [], activeConversationId: fixture().activeConversationId || null,
      preferences: fixture().preferences || {}, mcp: {}, releaseNotes: [], platform: 'linux', cloudSync: { connected: true } }),
    getConversation: (id) => ({ conversation: (fixture().conversations || []).find((c) => c.id === id), messages: fixture().messages || [] }),
    listConversations: () => fixture().conversations || [],
    walletStatus: () => ({ walletBalance: null }),
    listPushMessages: () => [],
    recordArtifactVersion: () => ({}),
    listArtifactVersions: () => [],
  };
  window.tarnquill = new Proxy({}, { get: (_, name) => {
    if (String(name).startsWith('on')) return (cb) => { (listeners[name] ||= []).push(cb); return () => {}; };
    return async (...args) => {
      calls.push([String(name), args]);
      const handler = (fixture().ops || {})[name] || defaults[name];
      if (!handler) throw new Error('not available');
      return handler(...args);
    };
  } });
  window.__emit = (name, payload) => (listeners[name] || []).forEach((cb) => cb(payload));
`;
