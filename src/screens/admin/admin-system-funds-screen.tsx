/** The platform's own money movement by period: summary, transfers with explorer links and CSV, treasury. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, downloadOutline, openOutline, shareOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { SYSTEM_FUNDS_EXPLORER_ORIGINS } from '../../config/build-env';
import { shareSheet } from '../../platform/share';
import { urlLauncher } from '../../platform/url-launcher';
import { useRoot } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { adminText, isAdminMap, isTrueFlag, listOf, mapOf, type AdminRow } from '../../services/admin/admin-list';
import {
  _explorerUri,
  formatDay,
  fundsExportFileName,
  fundsFilters,
  transferDetail,
  ymd,
  type FundsKind,
  type FundsPreset,
} from '../../services/admin/system-funds';
import { formatAdminError } from '../../services/admin/admin-error';
import { AdminIconAction } from '../../widgets/admin/admin-icon-action';
import { AppDialogFrame, dialogActionRow, showAppDialog } from '../../widgets/dialogs';
import { BrandFooterLogo, MetricCard } from '../../widgets/kit';
import { showAppToast } from '../../widgets/toast/app-toast';
import { AdminPage } from './admin-parts';
import './admin-money.css';
import { useAdminFailure } from '../../widgets/admin/use-admin-load';
import { AdminLoadError } from '../../widgets/admin/admin-load-error';

/**
 * Shows the platform's money movement in three tabs, each filled by its own request. Tab, period
 * and kind choices all lead to one loader, which takes the newest choices from a ref plus any
 * override passed by the click that caused it. A counter shared by all tabs lets the latest load
 * alone write its reply, so quick switching cannot mix results. Summary and transfers use the
 * period filters, while treasury depends just on whether live balances were asked for. The CSV
 * export makes a separate request with the same filters and hands the bytes to the share sheet.
 */
type Tab = 'summary' | 'transfers' | 'treasury';
const TABS: [Tab, string][] = [
  ['summary', 'Summary'],
  ['transfers', 'Transfers'],
  ['treasury', 'Treasury'],
];
const KINDS: [FundsKind, string][] = [
  ['all', 'All'],
  ['transfer', 'Transfer'],
  ['swap', 'Swap'],
  ['c2c', 'C2C'],
];
/**
 * Drops entries that are not objects and copies the rest one level deep, so the rows can be read
 * by key and changing a row's own fields leaves the reply alone.
 */
const objects = (v: unknown): AdminRow[] => listOf(v).filter(isAdminMap).map((r) => ({ ...r }));
/**
 * Builds local midnight from the three parts, because the Date constructor would read the same
 * text as UTC and could land on the previous day. '2024-03-05' gives month index 3 - 1 = 2, so 5
 * March. A cleared or half-typed field gives null.
 */
const parseDay = (text: string): Date | null => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
};

/** The date-range sheet: two days from 1 January five years back up to today. */
function RangeSheet({ from, to, close }: { from: Date; to: Date; close: (r: { from: Date; to: Date } | null) => void }) {
  const today = new Date();
  // Month index 0 and day 1 mean 1 January: in 2024 the earliest day is 2019-01-01.
  const min = ymd(new Date(today.getFullYear() - 5, 0, 1));
  const max = ymd(today);
  // The two days are held as text, the form a date input reads and writes, and become Date objects
  // again on each render through parseDay.
  const [a, setA] = useState(ymd(from));
  const [b, setB] = useState(ymd(to));
  const start = parseDay(a);
  const end = parseDay(b);
  // Text of the form yyyy-mm-dd sorts in date order, so plain string comparison is enough.
  // Checking a against min, b against max and a against b bounds both days: '2024-03-05' to
  // '2024-03-10' passes, the reverse does not. The input's min and max do not stop a typed date
  // outside them, so the check is needed here too.
  const valid = start !== null && end !== null && a >= min && b <= max && a <= b;
  // Cancelling closes with null, which the caller takes as no change. The confirm handler tests
  // valid again, and that test is what makes the non-null assertions on start and end hold.
  return (
    <AppDialogFrame title="Custom period" actions={dialogActionRow(() => close(null), () => valid && close({ from: start!, to: end! }), checkmark, 'Apply', { confirmEnabled: valid })}>
      <label className="za-field">
        <span className="za-field__label">From</span>
        <input aria-label="From" type="date" min={min} max={max} value={a} onChange={(e) => setA(e.target.value)} />
      </label>
      <label className="za-field">
        <span className="za-field__label">To</span>
        <input aria-label="To" type="date" min={min} max={max} value={b} onChange={(e) => setB(e.target.value)} />
      </label>
    </AppDialogFrame>
  );
}

/**
 * A wallet whose balance is absent, is not an object or carries no message shows nothing. Both
 * wallet lists on the treasury tab use this.
 */
function BalanceMessage({ wallet }: { wallet: AdminRow }) {
  const b = wallet.balance;
  return isAdminMap(b) && b.message != null ? <div style={{ fontWeight: 600 }}>{adminText(b.message)}</div> : null;
}

export function AdminSystemFundsScreen() {
  const api = useRoot(ApiClient);
  const open = useRef(true);
  // Number of the newest load. It is a ref because running loads must see the current value and
  // changing it should not cause a render.
  const loadSeq = useRef(0);
  const [tab, setTab] = useState<Tab>('summary');
  const [preset, setPreset] = useState<FundsPreset>('month');
  const [customFrom, setCustomFrom] = useState<Date | null>(null);
  const [customTo, setCustomTo] = useState<Date | null>(null);
  const [kind, setKind] = useState<FundsKind>('all');
  const [summary, setSummary] = useState<AdminRow | null>(null);
  const [transfers, setTransfers] = useState<AdminRow[]>([]);
  const [treasury, setTreasury] = useState<AdminRow | null>(null);
  // Starts true so that the first render, which comes before the effect runs, shows the spinner
  // and not empty figures.
  const [loading, setLoading] = useState(true);
  const [exporting, setExporting] = useState(false);
  const [liveBalances, setLiveBalances] = useState(false);
  const { error, forbidden, setFailure } = useAdminFailure(formatAdminError);
  // Mirrors the filter state on each render. The loader reads it from here and so does not need
  // the filters as dependencies; if it did, each filter change would rebuild _loadTab and make the
  // mount effect load the summary again.
  const current = useRef({ preset, customFrom, customTo, kind, liveBalances });
  current.current = { preset, customFrom, customTo, kind, liveBalances };

  /** Loads one tab; only the newest load's reply applies and clears loading. */
  const _loadTab = useCallback(
    async (which: Tab, over: Partial<typeof current.current> = {}) => {
      // Taking a number makes all earlier loads stale. If Summary takes 1 and Transfers then takes
      // 2, the late reply to 1 finds 1 !== 2 and returns without touching data, error or spinner.
      const seq = ++loadSeq.current;
      // The override is needed because a setter called in the same click has not rendered yet.
      // Choosing the year while the ref still says 'month' passes { preset: 'year' }, which is
      // spread last and wins.
      const c = { ...current.current, ...over };
      const filters = fundsFilters(c.preset, c.customFrom, c.customTo, c.kind);
      setLoading(true);
      setFailure(null);
      try {
        if (which === 'summary') {
          const reply = await api.adminSystemFundsSummary(filters);
          if (!open.current || seq !== loadSeq.current) return;
          setSummary(mapOf(reply.data));
        } else if (which === 'transfers') {
          const reply = await api.adminSystemFundsTransfers(filters);
          if (!open.current || seq !== loadSeq.current) return;
          setTransfers(objects(reply.data));
        } else {
          // Takes no period, so changing the preset on this tab just fetches the treasury again.
          const reply = await api.adminSystemFundsTreasury(c.liveBalances);
          if (!open.current || seq !== loadSeq.current) return;
          setTreasury(mapOf(reply.data));
        }
        // Cleared here and in the catch, not in a finally block, since that would also run for
        // stale loads and hide the spinner while the newest one is still waiting.
        setLoading(false);
      } catch (e) {
        // A stale failure is dropped like a stale reply, or it would put an error over the tab the
        // user has moved to.
        if (!open.current || seq !== loadSeq.current) return;
        setFailure(e);
        setLoading(false);
      }
    },
    [api, setFailure],
  );

  useEffect(() => {
    open.current = true;
    // Matches the initial value of tab; the two have to be changed together.
    void _loadTab('summary');
    return () => {
      open.current = false;
    };
  }, [_loadTab]);

  const showTab = (t: Tab) => {
    // Tapping the selected tab does nothing; the page's refresh is the way to load it again.
    if (t === tab) return;
    setTab(t);
    void _loadTab(t);
  };
  const choosePreset = (p: 'month' | 'year') => {
    setPreset(p);
    void _loadTab(tab, { preset: p });
  };
  const _pickCustomRange = async () => {
    const now = new Date();
    // The sheet opens on the last custom range, or on the first of this month up to today if none
    // was picked. Dismissing it gives null, the same as cancelling.
    const range = await showAppDialog<{ from: Date; to: Date } | null>(
      (close) => <RangeSheet from={customFrom ?? new Date(now.getFullYear(), now.getMonth(), 1)} to={customTo ?? now} close={close} />,
      { dismissValue: null, label: 'Custom period', className: 'za-sheet-dialog' },
    );
    // The preset is set after this check, so backing out of the sheet leaves the previous period
    // selected and loaded.
    if (!range || !open.current) return;
    setPreset('custom');
    setCustomFrom(range.from);
    setCustomTo(range.to);
    // All three values go along as overrides, because none of the setters above has reached the
    // ref yet.
    void _loadTab(tab, { preset: 'custom', customFrom: range.from, customTo: range.to });
  };
  const chooseKind = (k: FundsKind) => {
    setKind(k);
    // The tab is fixed because the kind chips are drawn on the transfers tab alone.
    void _loadTab('transfers', { kind: k });
  };
  const checkBalances = () => {
    // Nothing sets this back to false, so later loads of the treasury tab on this screen also ask
    // for live balances.
    setLiveBalances(true);
    void _loadTab('treasury', { liveBalances: true });
  };

  const _exportCsv = async () => {
    // The exporting test keeps a second tap from starting another export while one is running.
    if (tab !== 'transfers' || exporting) return;
    setExporting(true);
    try {
      // Uses the filters of the latest render, as the loader does. The file comes from its own
      // request and is not built from the rows on screen.
      const c = current.current;
      const bytes = await api.adminSystemFundsTransfersExportBytes(fundsFilters(c.preset, c.customFrom, c.customTo, c.kind));
      if (!open.current) return;
      // An empty file is not offered for sharing. The return still passes through the finally
      // block, which enables the export buttons again.
      if (bytes.length === 0) {
        showAppToast('Export was empty for this period.', { kind: 'warning' });
        return;
      }
      const sheet = shareSheet.get();
      // The file is written first because the share call uses the name that the write returns.
      const file = await sheet.writeTempFile(fundsExportFileName(new Date()), bytes);
      await sheet.shareFile({ bytes, fileName: file.fileName, mimeType: 'text/csv', subject: 'System funds transfers' });
    } catch (e) {
      if (open.current) showAppToast(formatAdminError(e), { kind: 'error' });
    } finally {
      if (open.current) setExporting(false);
    }
  };

  const openExplorer = async (url: string) => {
    try {
      await urlLauncher.get().openUrl(url);
    } catch {
      showAppToast('Could not open explorer', { kind: 'error' });
    }
  };

  // The header and chip-row export icons are also disabled during a load, when the rows for the
  // chosen filters have not arrived.
  const exportOff = exporting || loading;
  // A missing figure reads as '0', so an absent summary shows 0 transfers and 0/0 receive wallets.
  const figure = (v: unknown) => (v == null ? '0' : adminText(v));
  let page: React.ReactNode;
  // Loading replaces the whole page area, so figures of an earlier period are not shown under
  // newly chosen chips.
  if (loading) {
    page = (
      <div className="za-center">
        <IonSpinner />
      </div>
    );
  } else if (error !== null) {
    page = <AdminLoadError message={error} forbidden={forbidden} onRetry={() => void _loadTab(tab)} />;
  } else if (tab === 'summary') {
    const s = summary ?? {};
    page = (
      <div className="za-actions-wrap">
        {(
          [
            ['Transfers', figure(s.transfer_count)],
            ['Receive wallets', `${figure(s.receive_wallet_active)}/${figure(s.receive_wallet_count)}`],
            ['Company wallets', figure(s.company_wallet_count)],
          ] as const
        ).map(([label, value]) => (
          <div key={label} style={{ width: 160 }}>
            <MetricCard label={label} value={value} />
          </div>
        ))}
      </div>
    );
  } else if (tab === 'transfers') {
    page = (
      <>
        <div className="za-assist__head">
          <span className="za-muted">{transfers.length} on this page</span>
          <IonButton fill="clear" size="small" disabled={exporting || transfers.length === 0} onClick={() => void _exportCsv()}>
            <IonIcon slot="start" icon={shareOutline} aria-hidden="true" />
            Export CSV
          </IonButton>
        </div>
        {transfers.length === 0 && <p className="za-muted">No transfers in this period.</p>}
        {transfers.map((t, i) => {
          // The row gets its explorer button just when a link comes back for the transfer, given
          // the explorer origins set in the build configuration.
          const url = _explorerUri(t, SYSTEM_FUNDS_EXPLORER_ORIGINS);
          return (
            <div key={i} className="zb-card za-row" data-testid="funds-transfer-row">
              <span className="za-row__main">
                <span className="za-row__title">{`${adminText(t.amount)} ${adminText(t.asset)}`}</span>
                <span className="za-row__subtitle">{transferDetail(t)}</span>
              </span>
              {url && (
                <button type="button" className="za-chip" aria-label="Open explorer" title="Open explorer" onClick={() => void openExplorer(url)}>
                  <IonIcon icon={openOutline} aria-hidden="true" />
                </button>
              )}
            </div>
          );
        })}
      </>
    );
  } else {
    // With no treasury data both lists below come out empty and each section says that none are
    // configured.
    const t = treasury ?? {};
    const receive = objects(t.receive_wallets);
    const company = objects(t.company_wallets);
    page = (
      <>
        <div className="za-assist__head">
          <h3 className="za-section__title">Receive wallets</h3>
          <IonButton fill="clear" size="small" disabled={loading} onClick={checkBalances}>
            Check balances
          </IonButton>
        </div>
        {receive.length === 0 && <p className="za-muted">None configured.</p>}
        {receive.map((w, i) => (
          <div key={i} className="zb-card za-note">
            <div className="za-assist__head">
              <b>{w.display_name == null ? 'Wallet' : adminText(w.display_name)}</b>
              <span style={{ fontWeight: 600, color: isTrueFlag(w.is_active) ? '#22c55e' : 'grey' }}>{isTrueFlag(w.is_active) ? 'Active' : 'Off'}</span>
            </div>
            <div className="za-mono">{adminText(w.address)}</div>
            <BalanceMessage wallet={w} />
          </div>
        ))}
        <h3 className="za-section__title">Gas company wallets</h3>
        {company.length === 0 && <p className="za-muted">None configured.</p>}
        {company.map((w, i) => (
          <div key={i} className="zb-card za-note">
            <div className="za-assist__head">
              <b>{`${adminText(w.label) || adminText(w.network_label) || 'Company'} · ${adminText(w.network_label) || adminText(w.network)}`}</b>
              <span style={{ fontWeight: 600, color: isTrueFlag(w.is_active) ? undefined : 'grey' }}>{isTrueFlag(w.is_active) ? 'Active' : 'Off'}</span>
            </div>
            <div className="za-mono">{adminText(w.address)}</div>
            <BalanceMessage wallet={w} />
          </div>
        ))}
      </>
    );
  }

  // The tabs, the period chips and the refresh stay outside the page area, so they remain usable
  // during a load or after an error. Refresh loads the current tab with the current choices.
  return (
    <AdminPage
      title="System funds"
      onRefresh={() => _loadTab(tab)}
      actions={tab === 'transfers' ? [<AdminIconAction key="export" icon={downloadOutline} tooltip="Export CSV" tone="neutral" enabled={!exportOff} onPressed={() => void _exportCsv()} />] : []}
      top={
        <div className="za-chips" role="tablist" style={{ padding: '4px 16px', overflowX: 'auto' }}>
          {TABS.map(([t, label]) => (
            <button key={t} type="button" role="tab" className="za-chip" aria-selected={tab === t} aria-pressed={tab === t} onClick={() => showTab(t)}>
              {label}
            </button>
          ))}
        </div>
      }
    >
      <div className="za-chips" style={{ flexWrap: 'wrap' }}>
        <button type="button" className="za-chip" aria-pressed={preset === 'month'} onClick={() => choosePreset('month')}>
          This month
        </button>
        <button type="button" className="za-chip" aria-pressed={preset === 'year'} onClick={() => choosePreset('year')}>
          This year
        </button>
        <button type="button" className="za-chip" aria-pressed={preset === 'custom'} onClick={() => void _pickCustomRange()}>
          Custom
        </button>
        {tab === 'transfers' && (
          <span style={{ marginLeft: 'auto' }}>{exporting ? <IonSpinner name="crescent" /> : <AdminIconAction icon={shareOutline} tooltip="Export CSV" tone="neutral" enabled={!exportOff} onPressed={() => void _exportCsv()} />}</span>
        )}
      </div>
      {tab === 'transfers' && (
        <div className="za-chips" style={{ overflowX: 'auto' }}>
          {KINDS.map(([k, label]) => (
            <button key={k} type="button" className="za-chip" aria-pressed={kind === k} onClick={() => chooseKind(k)}>
              {label}
            </button>
          ))}
        </div>
      )}
      {preset === 'custom' && customFrom && customTo && <p className="za-muted">{`${formatDay(customFrom)} → ${formatDay(customTo)}`}</p>}
      {page}
      <div style={{ height: 24 }} />
      <BrandFooterLogo />
    </AdminPage>
  );
}
