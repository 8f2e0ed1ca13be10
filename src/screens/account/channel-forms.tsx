/** The Telegram, Discord and WhatsApp forms of the Notifications screen's open channel card. */
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useRoot } from '../../root-scope';
import { ApiClient } from '../../services/api/api-client';
import { ApiException } from '../../services/api/api-exception';
import type { JsonMap } from '../../services/api/api-parts';
import { formatAppError } from '../../services/errors/format-app-error';
import { BusyFilledButton } from '../../widgets/kit';
import { AppToastKind, showAppToast } from '../../widgets/toast/app-toast';
import { CHANNEL_FORMS, channelBody, type OutsideChannel } from './notifications-rules';

/**
 * Draws the form of one outside channel and sends its values either to be saved or to be tested.
 * ChannelForm finds the fields and texts in CHANNEL_FORMS and the API calls in REQUESTS, both by
 * channel. The typed values are its own state; the settings and the busy flag belong to the
 * parent, which hears of changes through onSaved and onBusy. Both buttons take the same path:
 * build the body, wait for the reply, show a toast, hand the settings up and release the busy
 * flag.
 */
export interface ChannelFormProps {
  settings: JsonMap;
  busy: boolean;
  onBusy: (busy: boolean) => void;
  onSaved: (settings: JsonMap) => void;
}

type Requests = Record<OutsideChannel, { save: (api: ApiClient, body: JsonMap) => Promise<JsonMap>; test: (api: ApiClient, body: JsonMap) => Promise<JsonMap> }>;

/**
 * The Record type demands an entry for each OutsideChannel, so adding a channel fails to compile
 * until its two calls are given here.
 */
const REQUESTS: Requests = {
  telegram: { save: (a, b) => a.updateTelegramSettings(b), test: (a, b) => a.testTelegramSettings(b) },
  discord: { save: (a, b) => a.updateDiscordSettings(b), test: (a, b) => a.testDiscordSettings(b) },
  whatsapp: { save: (a, b) => a.updateWhatsAppSettings(b), test: (a, b) => a.testWhatsAppSettings(b) },
};

function ChannelForm({ channel, settings, busy, onBusy, onSaved }: ChannelFormProps & { channel: OutsideChannel }) {
  const api = useRoot(ApiClient);
  const form = CHANNEL_FORMS[channel];
  // Prefilled once when the form opens; credential fields always start empty.
  const [values, setValues] = useState<Record<string, string>>(() => Object.fromEntries(form.fields.map((f) => [f.id, f.prefill(settings)])));
  // Tells a late reply whether the form is still mounted. The effect sets it to true again because
  // React's StrictMode runs cleanup and effect once more on mount in development, which would
  // otherwise leave it false.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const _save = async ({ test = false }: { test?: boolean } = {}) => {
    // The form's submit event also leads here, past the disabled buttons, so the check cannot be
    // left to them.
    if (busy) return;
    onBusy(true);
    try {
      const body = channelBody(channel, values);
      const reply = await (test ? REQUESTS[channel].test(api, body) : REQUESTS[channel].save(api, body));
      // A form closed meanwhile shows no toast and reports no settings, but the finally block
      // still runs and frees the parent's busy flag.
      if (!open.current) return;
      const message = reply.message;
      showAppToast(message !== undefined && message !== null ? String(message) : test ? 'Test sent.' : form.saved, { kind: AppToastKind.success });
      // typeof also says "object" for null and arrays, so both are ruled out; a reply with `data:
      // []` hands the present settings back unchanged.
      const data = reply.data !== null && typeof reply.data === 'object' && !Array.isArray(reply.data) ? (reply.data as JsonMap) : settings;
      onSaved(data);
    } catch (e) {
      if (open.current) showAppToast(e instanceof ApiException ? e.message : formatAppError(e), { kind: AppToastKind.error });
    } finally {
      onBusy(false);
    }
  };

  return (
    <form
      className="zb-acc-form"
      data-testid={`${channel}-form`}
      autoComplete="off"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void _save();
      }}
    >
      {form.fields.map((f) => {
        const help = f.help(settings);
        return (
          <label key={f.id} className="zb-acc-field">
            <span>{f.label}</span>
            <input
              aria-label={f.label}
              value={values[f.id] ?? ''}
              onChange={(e) => setValues((v) => ({ ...v, [f.id]: e.target.value }))}
              inputMode={f.inputMode}
              // Credentials are typed, never shown, remembered or corrected.
              type={f.credential && f.id !== '_sid' ? 'password' : 'text'}
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
            />
            {help !== null && <span className="zb-acc-field__help">{help}</span>}
          </label>
        );
      })}
      <BusyFilledButton busy={busy} label={`Save ${form.name}`} onPressed={() => void _save()} />
      <IonButton expand="block" fill="outline" disabled={busy} onClick={() => void _save({ test: true })}>
        {`Test ${form.name}`}
      </IonButton>
    </form>
  );
}

/**
 * Being separate component types, the wrappers make React mount a new form when the channel
 * changes, so the values are prefilled anew.
 */
export function _TelegramForm(props: ChannelFormProps) {
  return <ChannelForm channel="telegram" {...props} />;
}

export function _DiscordForm(props: ChannelFormProps) {
  return <ChannelForm channel="discord" {...props} />;
}

export function _WhatsAppForm(props: ChannelFormProps) {
  return <ChannelForm channel="whatsapp" {...props} />;
}
