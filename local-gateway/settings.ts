// The gateway's settings file: accounts with their passwords, the service
// messages it starts with and the models it lists. Passwords live only in the
// settings file (default-settings.json beside this file unless another is named).
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface AccountSettings {
  id: string;
  username: string;
  email: string;
  password: string;
  isAdmin: boolean;
  isActive: boolean;
  /** Starting balance; the live balance is gateway state. */
  walletBalanceUsd: number;
}

export interface PushMessageSettings {
  id: string;
  title: string;
  body: string;
  imageUrl: string | null;
  actionUrl: string | null;
}

export interface GatewaySettings {
  site: string;
  adminUrl: string | null;
  accounts: AccountSettings[];
  pushMessages: PushMessageSettings[];
  models: string[];
  /** Update manifests per channel as the update host serves them; `installer` names a stand-in installer. */
  updates?: { stable: Record<string, unknown> | null; alpha: Record<string, unknown> | null };
}

export const SETTINGS_ENVIRONMENT_VARIABLE = 'QUILLMATE_GATEWAY_SETTINGS';
const DEFAULT_SETTINGS_FILE = 'default-settings.json';
const DEFAULT_SITE = 'Quillmate local gateway';

/** default-settings.json beside the sources, or beside the bundle's source folder when running from dist/. */
export function defaultSettingsPath(): string {
  const candidates = [
    new URL(`./${DEFAULT_SETTINGS_FILE}`, import.meta.url),
    new URL(`../local-gateway/${DEFAULT_SETTINGS_FILE}`, import.meta.url),
  ].map((url) => fileURLToPath(url));
  return candidates.find((candidate) => existsSync(candidate)) ?? candidates[0];
}

function settingsError(path: string, problem: string): Error {
  return new Error(`Invalid gateway settings in ${path}: ${problem}`);
}

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function parseAccount(value: unknown, index: number, path: string): AccountSettings {
  const entry = record(value);
  if (!entry) throw settingsError(path, `accounts[${index}] is not an object.`);
  const username = text(entry.username).trim();
  const password = text(entry.password);
  if (!username) throw settingsError(path, `accounts[${index}] has no username.`);
  if (!password) throw settingsError(path, `accounts[${index}] has no password.`);
  const balance = Number(entry.walletBalanceUsd ?? 0);
  return {
    id: text(entry.id).trim() || `acct-${username}`,
    username,
    email: text(entry.email).trim(),
    password,
    isAdmin: entry.isAdmin === true,
    isActive: entry.isActive !== false,
    walletBalanceUsd: Number.isFinite(balance) ? balance : 0,
  };
}

function parsePushMessage(value: unknown, index: number, path: string): PushMessageSettings {
  const entry = record(value);
  const id = entry ? text(entry.id).trim() : '';
  if (!entry || !id) throw settingsError(path, `pushMessages[${index}] needs an id.`);
  return {
    id,
    title: text(entry.title),
    body: text(entry.body),
    imageUrl: text(entry.imageUrl) || null,
    actionUrl: text(entry.actionUrl) || null,
  };
}

/** Reads and checks a settings value; fails with a message naming the file and the problem. */
export function parseSettings(value: unknown, path: string): GatewaySettings {
  const root = record(value);
  if (!root) throw settingsError(path, 'the file must hold a JSON object.');
  const accounts = Array.isArray(root.accounts) ? root.accounts.map((entry, i) => parseAccount(entry, i, path)) : [];
  if (!accounts.length) throw settingsError(path, 'at least one account is required.');
  const seen = new Set<string>();
  for (const account of accounts) {
    for (const name of [account.id, account.username.toLowerCase(), account.email.toLowerCase()].filter(Boolean)) {
      if (seen.has(name)) throw settingsError(path, `the account name "${name}" is used twice.`);
      seen.add(name);
    }
  }
  const pushMessages = Array.isArray(root.pushMessages)
    ? root.pushMessages.map((entry, i) => parsePushMessage(entry, i, path))
    : [];
  const models = Array.isArray(root.models) ? root.models.filter((id): id is string => typeof id === 'string') : [];
  return {
    site: text(root.site) || DEFAULT_SITE,
    adminUrl: text(root.adminUrl) || null,
    accounts,
    pushMessages,
    models,
    updates: {
      stable: record(record(root.updates)?.stable),
      alpha: record(record(root.updates)?.alpha),
    },
  };
}

/** The settings from `path`, else from $QUILLMATE_GATEWAY_SETTINGS, else the default file. */
export function loadSettings(path?: string): GatewaySettings {
  const chosen = path || process.env[SETTINGS_ENVIRONMENT_VARIABLE] || defaultSettingsPath();
  let content: string;
  try {
    content = readFileSync(chosen, 'utf8');
  } catch (error) {
    throw settingsError(chosen, `the file cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'}).`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    // JSON.parse quotes the text around the fault; the file holds passwords, so say less.
    throw settingsError(chosen, 'the file is not valid JSON.');
  }
  return parseSettings(parsed, chosen);
}
