// The administrator overview: a read-only view of the service for accounts the
// dashboard marks as administrators.
import { effect } from '@preact/signals-core';
import { api, messageOf } from './bridge';
import { byId, h, setStatus } from './dom';
import { app } from './state';

export const NO_CUSTOMERS = 'No customer records were returned.';
const ADMIN_PATH = '/admin';

type Overview = Record<string, unknown>;

/** The first present value among the fields, as a number; 0 when none is present. */
export function firstPresent(summary: Record<string, unknown>, fields: string[]): unknown {
  for (const field of fields) {
    const value = summary[field];
    if (value !== undefined && value !== null && value !== '') return value;
  }
  return 0;
}

export function formatMoney(value: unknown): string {
  const amount = Number(value ?? 0);
  if (!Number.isFinite(amount)) return '-';
  return `$${amount.toLocaleString(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true })}`;
}

export function formatCount(value: unknown): string {
  const count = Number(value ?? 0);
  return Number.isFinite(count) ? count.toLocaleString() : '-';
}

/** Where "Open full Admin" leads: the overview's address, else the dashboard's admin page. */
export function fullAdminUrl(overview: Overview | null, dashboardOrigin: string, fallbackDashboard: string): string {
  const given = overview && typeof overview.adminUrl === 'string' ? overview.adminUrl : '';
  return given || `${(dashboardOrigin || fallbackDashboard).replace(/\/+$/, '')}${ADMIN_PATH}`;
}

const status = (message: string, isError = false) => setStatus(byId('admin-status'), message, isError);

function drawOverview(overview: Overview): void {
  const summary = (overview.summary && typeof overview.summary === 'object' ? overview.summary : {}) as Record<
    string,
    unknown
  >;
  const site = String(overview.site || app.session.value?.serviceLabel || '');
  byId('admin-site').textContent = `${site} service overview`;
  byId('admin-total').textContent = formatCount(firstPresent(summary, ['total', 'totalUsers', 'totalCustomers']));
  byId('admin-active').textContent = formatCount(firstPresent(summary, ['active', 'activeUsers', 'activeCustomers']));
  byId('admin-wallet').textContent = formatMoney(
    firstPresent(summary, ['walletTotalPreciseUsd', 'walletTotalUsd', 'walletUsd']),
  );
  const service = (overview.service ?? {}) as Record<string, unknown>;
  const database = byId('admin-database');
  database.textContent = service.databaseReady === true ? 'Ready' : 'Attention';
  database.classList.toggle('warning', service.databaseReady !== true);
  const customers = Array.isArray(overview.customers) ? (overview.customers as Record<string, unknown>[]) : [];
  const body = byId('admin-customers');
  if (!customers.length) {
    body.replaceChildren(h('tr', {}, h('td', { colspan: '4', class: 'muted' }, NO_CUSTOMERS)));
    return;
  }
  body.replaceChildren(
    ...customers.map((customer) =>
      h(
        'tr',
        {},
        h('td', {}, String(customer.username || customer.id || '')),
        h('td', {}, String(customer.email || '-')),
        h(
          'td',
          {},
          h(
            'span',
            { class: `admin-state ${customer.isActive ? 'active' : 'inactive'}` },
            customer.isActive ? 'Active' : 'Inactive',
          ),
        ),
        h('td', {}, formatMoney(customer.walletBalanceUsd)),
      ),
    ),
  );
}

/** The overview last shown; forgotten at sign-out. */
let overviewShown: Overview | null = null;

export async function loadOverview(): Promise<void> {
  if (app.session.value?.isAdmin !== true) return;
  const refresh = byId<HTMLButtonElement>('admin-refresh');
  status('Loading current service data...');
  refresh.disabled = true;
  try {
    const answer = await api().adminOverview();
    const overview: Overview = answer && typeof answer === 'object' && !Array.isArray(answer) ? { ...answer } : {};
    overviewShown = overview;
    drawOverview(overview);
    status('Service data is current.');
  } catch (error) {
    status(messageOf(error, 'Admin data could not be loaded.'), true);
  } finally {
    refresh.disabled = false;
  }
}

export async function showAdmin(): Promise<void> {
  if (app.session.value?.isAdmin !== true) return;
  byId('workspace-view').hidden = true;
  byId('login-view').hidden = true;
  byId('admin-view').hidden = false;
  byId('admin-refresh').focus({ preventScroll: true });
  await loadOverview();
}

export function wireAdminScreen(fallbackDashboard: string): void {
  effect(() => {
    if (!app.session.value) overviewShown = null;
  });
  byId('admin-button').addEventListener('click', () => void showAdmin());
  byId('admin-refresh').addEventListener('click', () => void loadOverview());
  byId('admin-open-full').addEventListener('click', () => {
    const url = fullAdminUrl(overviewShown, app.session.value?.dashboardOrigin ?? '', fallbackDashboard);
    void api()
      .openUrl(url)
      .catch(() => {});
  });
}
