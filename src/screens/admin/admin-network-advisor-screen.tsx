/** The service-wide default networks of the wallet invest and receive pickers, with the ranking preview. */
import { IonSpinner } from '@ionic/react';
import { refreshOutline, saveOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useRoot } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { adminText, isAdminMap, type AdminRow } from '../../services/admin/admin-list';
import { formatAdminError } from '../../services/admin/admin-error';
import { AdminIconAction, AdminIconActionRow } from '../../widgets/admin/admin-icon-action';
import { BrandFooterLogo } from '../../widgets/kit';
import { showAppToast } from '../../widgets/toast/app-toast';
import { AdminPage } from './admin-parts';
import './admin-money.css';
import { useAdminLoad } from '../../widgets/admin/use-admin-load';

/**
 * Display names by lower-case key. The lookup is case-sensitive; a value not listed is upper-cased
 * instead, so 'polygon' shows as POLYGON.
 */
const LABELS: Record<string, string> = { bnb: 'BNB Smart Chain', eth: 'Ethereum', tron: 'TRON' };
export const networkLabel = (value: string): string => LABELS[value] ?? value.toUpperCase();

/** A list member of the reply: absent or null → the fallback; present but not a list → a failure. */
function listMember(reply: AdminRow, key: string): unknown[] | null {
  const v = reply[key];
  // Null lets the caller tell a missing list from an empty one: an empty list is truthy and
  // replaces the current options, a null keeps them.
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new Error(`The service sent "${key}" that is not a list.`);
  return v;
}

/**
 * Reads the three lists before building the result, so one malformed list fails the whole reply
 * and no half-read state comes out. A missing preference becomes 'bnb'. Preview entries that are
 * not maps are dropped and the rest copied.
 */
export function readAdvisorReply(reply: AdminRow, current: { invest: string[]; receive: string[] }) {
  const invest = listMember(reply, 'invest_options');
  const receive = listMember(reply, 'receive_options');
  // A missing preview becomes empty, whereas missing options keep their current values.
  const preview = listMember(reply, 'preview') ?? [];
  return {
    preferredInvest: reply.preferred_invest == null ? 'bnb' : adminText(reply.preferred_invest),
    preferredReceive: reply.preferred_receive == null ? 'bnb' : adminText(reply.preferred_receive),
    investOptions: invest ? invest.map(adminText) : current.invest,
    receiveOptions: receive ? receive.map(adminText) : current.receive,
    preview: preview.filter(isAdminMap).map((r) => ({ ...r })),
  };
}

/**
 * When the value is not among the options, a blank disabled entry is selected. Given 'tron' with
 * ['bnb', 'eth'], the select shows blank; without that entry the browser could display bnb while
 * the state still holds tron.
 */
function Picker({ label, options, value, disabled, onChange }: { label: string; options: string[]; value: string; disabled: boolean; onChange: (v: string) => void }) {
  return (
    <label className="za-field">
      <span className="za-field__label">{label}</span>
      <select aria-label={label} disabled={disabled} value={options.includes(value) ? value : ''} onChange={(e) => e.target.value !== '' && onChange(e.target.value)}>
        {!options.includes(value) && <option value="" disabled />}
        {options.map((o) => (
          <option key={o} value={o}>
            {networkLabel(o)}
          </option>
        ))}
      </select>
    </label>
  );
}

export function AdminNetworkAdvisorScreen() {
  const api = useRoot(ApiClient);
  const [saving, setSaving] = useState(false);
  const [invest, setInvest] = useState('bnb');
  const [receive, setReceive] = useState('bnb');
  const [investOptions, setInvestOptions] = useState(['bnb', 'eth']);
  const [receiveOptions, setReceiveOptions] = useState(['bnb', 'eth', 'tron']);
  const [preview, setPreview] = useState<AdminRow[]>([]);
  // Lets the load callback fall back to the options of the latest render, whichever render created
  // the callback.
  const options = useRef({ invest: investOptions, receive: receiveOptions });
  options.current = { invest: investOptions, receive: receiveOptions };

  // The reply is read inside the fetch step, so a malformed list rejects that promise before any
  // of the setters in the second callback can run.
  const { open, loading, error, load: _load } = useAdminLoad(
    async () => readAdvisorReply(await api.adminNetworkAdvisor(), options.current),
    (r) => {
      setInvest(r.preferredInvest);
      setReceive(r.preferredReceive);
      setInvestOptions(r.investOptions);
      setReceiveOptions(r.receiveOptions);
      setPreview(r.preview);
    },
  );

  // Sends the two preferences as they stand in this render; the option lists are not part of the
  // request. While saving is true, both pickers and the save button are disabled.
  const _save = async () => {
    setSaving(true);
    try {
      const reply = await api.adminUpdateNetworkAdvisor({ preferred_invest: invest, preferred_receive: receive });
      // The page was left during the request; the finally block still runs but skips its state
      // update.
      if (!open.current) return;
      // More lenient than the load: a preview that is missing or not a list empties the section
      // instead of failing, because the save itself has already succeeded.
      setPreview(Array.isArray(reply.preview) ? reply.preview.filter(isAdminMap).map((r) => ({ ...r })) : []);
      showAppToast(reply.message == null ? 'Saved' : adminText(reply.message), { kind: 'success' });
    } catch (e) {
      if (open.current) showAppToast(formatAdminError(e), { kind: 'error' });
    } finally {
      if (open.current) setSaving(false);
    }
  };

  // Refresh sits in the page header, outside the three states, and is the way to try again after
  // an error, which shows as text alone. Preview rows use their position as key and fall back from
  // title to label.
  return (
    <AdminPage
      title="Network Advisor"
      actions={[<AdminIconAction key="refresh" icon={refreshOutline} tooltip="Refresh" tone="neutral" enabled={!loading} onPressed={() => void _load()} />]}
    >
      {loading ? (
        <div className="za-center">
          <IonSpinner />
        </div>
      ) : error !== null ? (
        <p className="za-center">{error}</p>
      ) : (
        <>
          <p className="za-muted">Default networks shown first in wallet invest/receive pickers.</p>
          <Picker label="Preferred invest network" options={investOptions} value={invest} disabled={saving} onChange={setInvest} />
          <Picker label="Preferred receive network" options={receiveOptions} value={receive} disabled={saving} onChange={setReceive} />
          <AdminIconActionRow actions={[{ icon: saveOutline, tooltip: 'Save defaults', tone: 'success', enabled: !saving, onPressed: () => void _save() }]} />
          <b>Invest preview</b>
          {preview.map((row, i) => (
            <div key={i} className="zb-card za-row" data-testid="advisor-preview-row">
              <span className="za-row__main">
                <span className="za-row__title">{row.title != null ? adminText(row.title) : adminText(row.label)}</span>
                <span className="za-row__subtitle">{adminText(row.reason)}</span>
              </span>
              <span className="za-row__trailing">score {adminText(row.score)}</span>
            </div>
          ))}
          <BrandFooterLogo />
        </>
      )}
    </AdminPage>
  );
}
