// The templates built into the app. Their files hold the two placeholders that
// are filled when a template is applied to a new project's folder.

export interface ProjectTemplate {
  /**
   * Distinct for each entry of `PROJECT_TEMPLATES`, so a template can be found by it.
   */
  id: string;
  label: string;
  description: string;
  /**
   * Keys are relative paths with forward slashes, such as `src/server.js`; values are the whole
   * file text, placeholders still in it.
   */
  files: Record<string, string>;
}

/**
 * Ends up in Markdown headings, HTML titles, JSX text and quoted strings of JavaScript and Python,
 * so the text put in its place has to be valid in each of them.
 */
export const PROJECT_NAME_PLACEHOLDER = '{{PROJECT_NAME}}';
/**
 * Used as the `name` in `package.json` and `pyproject.toml`, so its replacement has to satisfy the
 * naming rules of both npm and Python packaging.
 */
export const PACKAGE_NAME_PLACEHOLDER = '{{PACKAGE_NAME}}';

/**
 * Keys come out in the order they are written in the literal, indented by two spaces. The
 * placeholders hold nothing that JSON escapes, so they survive unchanged and can still be found in
 * the text.
 */
function json(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/**
 * One argument per line, where an empty string makes a blank line: `lines('a', '', 'b')` gives
 * `a\n\nb\n`. The final newline is added here, so callers don't pass one.
 */
function lines(...text: string[]): string {
  return `${text.join('\n')}\n`;
}

function readme(howTo: string): string {
  return lines(`# ${PROJECT_NAME_PLACEHOLDER}`, '', howTo);
}

/**
 * Shared by the React and the static template, so an edit reaches both. It must stay above them,
 * because their objects read it while the module loads. The `main` width leaves 16px on each side
 * of a narrow window: at 400px it is 400 - 32 = 368px, and from 992px on it stays at 960px.
 */
const RESPONSIVE_STYLES = lines(
  '* {',
  '  box-sizing: border-box;',
  '}',
  '',
  'body {',
  '  margin: 0;',
  '  font-family: system-ui, sans-serif;',
  '  color: #17202a;',
  '}',
  '',
  'main {',
  '  width: min(960px, calc(100% - 32px));',
  '  margin: 64px auto;',
  '}',
);

/**
 * Indents the given lines by four spaces to sit inside `head` or `body`; deeper nesting is up to
 * the caller, so a line passed with two leading spaces ends up with six.
 */
function htmlPage(head: string[], body: string[]): string {
  return lines(
    '<!doctype html>',
    '<html lang="en">',
    '  <head>',
    '    <meta charset="UTF-8" />',
    '    <meta name="viewport" content="width=device-width, initial-scale=1.0" />',
    `    <title>${PROJECT_NAME_PLACEHOLDER}</title>`,
    ...head.map((line) => `    ${line}`),
    '  </head>',
    '  <body>',
    ...body.map((line) => `    ${line}`),
    '  </body>',
    '</html>',
  );
}

/**
 * `type: 'module'` is what lets Node run the `import` in `src/server.js`. In that file a missing,
 * non-numeric or zero `PORT` falls back to 3000, since `Number` then gives NaN or 0 and both are
 * falsy.
 */
const NODE_EXPRESS: ProjectTemplate = {
  id: 'node-express',
  label: 'Node.js + Express',
  description: 'A small Express API with scripts, health route, and Git defaults.',
  files: {
    'package.json': json({
      name: PACKAGE_NAME_PLACEHOLDER,
      version: '1.0.0',
      private: true,
      type: 'module',
      scripts: { dev: 'node --watch src/server.js', start: 'node src/server.js' },
      dependencies: { express: '^5.1.0' },
    }),
    'src/server.js': lines(
      "import express from 'express';",
      '',
      'const app = express();',
      'const port = Number(process.env.PORT) || 3000;',
      '',
      'app.use(express.json());',
      '',
      "app.get('/health', (_request, response) => {",
      '  response.json({ ok: true });',
      '});',
      '',
      'app.listen(port, () => {',
      `  console.log('${PROJECT_NAME_PLACEHOLDER} listening on', port);`,
      '});',
    ),
    '.gitignore': lines('node_modules/', '.env', 'coverage/'),
    'README.md': readme('Install the dependencies with `npm install`, then start it with `npm run dev`.'),
  },
};

/**
 * The `root` id and the `/src/main.jsx` path in `index.html` have to match the element looked up
 * in the script and the key of its file. `latest` is resolved at install time, so projects created
 * at different times may get different versions.
 */
const REACT_VITE: ProjectTemplate = {
  id: 'react-vite',
  label: 'React + Vite',
  description: 'A responsive React application with a clean Vite entry point.',
  files: {
    'package.json': json({
      name: PACKAGE_NAME_PLACEHOLDER,
      version: '1.0.0',
      private: true,
      type: 'module',
      scripts: { dev: 'vite', build: 'vite build', preview: 'vite preview' },
      dependencies: { '@vitejs/plugin-react': 'latest', vite: 'latest', react: 'latest', 'react-dom': 'latest' },
      devDependencies: {},
    }),
    'index.html': htmlPage([], ['<div id="root"></div>', '<script type="module" src="/src/main.jsx"></script>']),
    'src/main.jsx': lines(
      "import React from 'react';",
      "import { createRoot } from 'react-dom/client';",
      "import './styles.css';",
      '',
      "createRoot(document.getElementById('root')).render(",
      '  <main>',
      `    <h1>${PROJECT_NAME_PLACEHOLDER}</h1>`,
      '    <p>Your project is ready.</p>',
      '  </main>,',
      ');',
    ),
    'src/styles.css': RESPONSIVE_STYLES,
    '.gitignore': lines('node_modules/', 'dist/', '.env'),
    'README.md': readme('Install the dependencies with `npm install`, then start it with `npm run dev`.'),
  },
};

/**
 * The README's `app.main:app` names the module `app/main.py` and the variable `app` in it;
 * renaming either means changing the command too.
 */
const PYTHON_FASTAPI: ProjectTemplate = {
  id: 'python-fastapi',
  label: 'Python + FastAPI',
  description: 'A typed FastAPI service with a health endpoint and local run command.',
  files: {
    'pyproject.toml': lines(
      '[project]',
      `name = "${PACKAGE_NAME_PLACEHOLDER}"`,
      'version = "0.1.0"',
      'requires-python = ">=3.11"',
      'dependencies = ["fastapi>=0.116", "uvicorn[standard]>=0.35"]',
      '',
      '[tool.uvicorn]',
      'factory = false',
    ),
    'app/main.py': lines(
      'from fastapi import FastAPI',
      '',
      `app = FastAPI(title="${PROJECT_NAME_PLACEHOLDER}")`,
      '',
      '',
      '@app.get("/health")',
      'def health() -> dict[str, bool]:',
      '    return {"ok": True}',
    ),
    '.gitignore': lines('.venv/', '__pycache__/', '.env', '.pytest_cache/'),
    'README.md': readme(
      'Create a virtual environment, install the project with `pip install -e .`, then run `uvicorn app.main:app --reload`.',
    ),
  },
};

/**
 * The page links its files by relative path, so it also works when opened straight from disk
 * without a server. It has no package manifest, so only the project name placeholder occurs here.
 */
const STATIC_WEB: ProjectTemplate = {
  id: 'static-web',
  label: 'HTML + CSS + JavaScript',
  description: 'A dependency-free responsive web project.',
  files: {
    'index.html': htmlPage(
      ['<link rel="stylesheet" href="styles.css" />'],
      [
        '<main>',
        `  <h1>${PROJECT_NAME_PLACEHOLDER}</h1>`,
        '  <p>Your project is ready.</p>',
        '</main>',
        '<script src="app.js"></script>',
      ],
    ),
    'styles.css': RESPONSIVE_STYLES,
    'app.js': lines("document.documentElement.dataset.ready = 'true';"),
    'README.md': readme('Open `index.html` in a browser.'),
  },
};

/**
 * With no files, applying it has nothing to write from the template itself.
 */
export const BLANK_TEMPLATE: ProjectTemplate = {
  id: 'blank',
  label: 'Blank project',
  description: 'Start with project memory and an empty working directory.',
  files: {},
};

/**
 * `readonly` stops the list from being changed through this type, but the template objects in it
 * are shared and still mutable.
 */
export const PROJECT_TEMPLATES: readonly ProjectTemplate[] = [
  BLANK_TEMPLATE,
  NODE_EXPRESS,
  REACT_VITE,
  PYTHON_FASTAPI,
  STATIC_WEB,
];
