/** Email templates, in the staff console: the list and the editor with preview, test mail and reset. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward, refreshOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppPageRoute } from '../../navigation/app-page-route';
import { useRoot } from '../../root-scope';
import type { ApiClient } from '../../services/api/api-client';
import { ApiClient as ApiClientToken } from '../../services/api/api-client';
import { adminText, isAdminMap, joinDot, listOf, mapOf, type AdminRow } from '../../services/admin/admin-list';
import { formatAppError } from '../../services/errors/format-app-error';
import { showAppConfirmDialog } from '../../widgets/dialogs';
import { BrandFooterLogo } from '../../widgets/kit';
import { showAppToast } from '../../widgets/toast/app-toast';
import { AdminPage } from './admin-parts';

/**
 * Gives a ref that is true while the component is mounted, for code that resumes after an await.
 * The ref object stays the same between renders, so listing it as a dependency of _load does not
 * make a new _load.
 */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    // Needed besides the initial value: when React runs the effect again on the same component, as
    // Strict Mode does in development, the cleanup has already set it to false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

export function AdminMailTemplatesScreen() {
  const api = useRoot(ApiClientToken);
  const shown = useShown();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [templates, setTemplates] = useState<AdminRow[]>([]);

  // Entries that are no maps are filtered out, so one odd entry doesn't cost the staff the whole
  // list. A failed request replaces the list with the message and a Retry button.
  const _load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const reply = mapOf(await api.adminMailTemplates());
      if (!shown.current) return;
      setTemplates(listOf(reply.data).filter(isAdminMap));
      setLoading(false);
    } catch (e) {
      if (!shown.current) return;
      setError(formatAppError(e));
      setLoading(false);
    }
  }, [api, shown]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // Reloads once the push has settled, because a save or reset in the editor can change whether a
  // template counts as custom.
  const open = async (key: string) => {
    await AppPageRoute.push(AdminMailTemplateEditScreen, { templateKey: key });
    if (shown.current) await _load();
  };

  let body;
  if (loading) body = <IonSpinner />;
  else if (error !== null)
    body = (
      <div style={{ textAlign: 'center' }}>
        <p>{error}</p>
        <IonButton onClick={() => void _load()}>Retry</IonButton>
      </div>
    );
  else
    body = (
      <>
        <p className="za-muted">Edit subject + Markdown for transactional mail. Unset templates use system defaults.</p>
        {templates.map((t, i) => {
          // The title falls back from the label to the key and then to the word Template. A row
          // with an empty key is still listed, but its tap does nothing, since the editor needs
          // the key to load and store. The index keeps React keys apart when keys are empty or
          // repeated.
          const key = adminText(t.key);
          const title = t.label != null ? adminText(t.label) : key !== '' ? key : 'Template';
          return (
            <div key={`${key}-${i}`} className="zb-card za-card" data-testid="mail-template">
              <button type="button" className="za-row" onClick={() => key !== '' && void open(key)}>
                <span className="za-row__main">
                  <span className="za-row__title">{title}</span>
                  <span className="za-row__subtitle">{joinDot([adminText(t.description), t.is_custom === true ? 'Custom' : 'System default'])}</span>
                </span>
                <IonIcon icon={chevronForward} aria-hidden="true" />
              </button>
            </div>
          );
        })}
        <BrandFooterLogo />
      </>
    );
  return (
    <AdminPage title="Email templates" onRefresh={_load}>
      {body}
    </AdminPage>
  );
}

/** The editor's work, apart from its view. */
export class MailTemplateEditor {
  /**
   * Plain fields and not React state, so _save and _sendTest read the text as it stands when they
   * run, not as it was at some earlier render. Changing them draws nothing; the screen has to ask
   * for a redraw itself.
   */
  subject = '';
  body = '';
  testEmail = '';
  /**
   * Set by the screen's effect. It guards toasts and flags after an await; it does not cancel a
   * request already under way.
   */
  shown = true;

  constructor(
    private readonly api: ApiClient,
    readonly key: string,
    private readonly setFlag: (flag: 'saving' | 'sending', on: boolean) => void,
  ) {}

  /** True when the template was stored. */
  async _save(): Promise<boolean> {
    // Also set when _sendTest calls this method, so the Save button is disabled during that save
    // too.
    this.setFlag('saving', true);
    try {
      // The subject is trimmed but the body goes out as typed, because leading and trailing spaces
      // carry meaning in Markdown.
      await this.api.adminUpdateMailTemplate(this.key, { subject: this.subject.trim(), body_markdown: this.body });
      if (this.shown) showAppToast('Template saved', { kind: 'success' });
      // Reports that the template was stored, even when the screen has gone and the toast was
      // skipped.
      return true;
    } catch (e) {
      if (this.shown) showAppToast(formatAppError(e), { kind: 'error' });
      return false;
    } finally {
      // Runs after either return, so a failed save enables the button again as well.
      if (this.shown) this.setFlag('saving', false);
    }
  }

  /** Saves first; a failed save stops here, so the stored old text is never mailed as the tested edit. */
  async _sendTest(): Promise<void> {
    // Checked before the flag and the save, so a missing address neither stores the template nor
    // disables the button.
    const email = this.testEmail.trim();
    if (email === '') {
      showAppToast('Enter a test email', { kind: 'warning' });
      return;
    }
    // Stays on over both steps, the save and the mail, so a second test can't be started from the
    // button between them.
    this.setFlag('sending', true);
    try {
      const saved = await this._save();
      // Leaving the screen during the save stops here: the template is stored but no test mail is
      // asked for. A failed save has already shown its own toast, so nothing more is said.
      if (!this.shown || !saved) return;
      // This inner try covers the mail request alone; _save turns its own failures into false, so
      // one failure gives one toast.
      try {
        await this.api.adminSendTestMailTemplate(this.key, email);
        if (this.shown) showAppToast('Test email sent', { kind: 'success' });
      } catch (e) {
        if (this.shown) showAppToast(formatAppError(e), { kind: 'error' });
      }
    } finally {
      if (this.shown) this.setFlag('sending', false);
    }
  }
}

/**
 * Splits the work with MailTemplateEditor: the editor owns the text, the save and the test mail,
 * while this component owns loading, preview, reset and the flags the editor reports back. All
 * inputs read their value from the editor.
 */
export function AdminMailTemplateEditScreen({ templateKey }: { templateKey: string }) {
  const api = useRoot(ApiClientToken);
  const [flags, setFlags] = useState({ saving: false, sending: false });
  // The initialiser runs once per mount, so typed text survives re-renders. The flag update builds
  // on the previous flags because saving and sending overlap during a test; writing a captured
  // object back could undo the other flag.
  const [editor] = useState(() => new MailTemplateEditor(api, templateKey, (flag, on) => setFlags((f) => ({ ...f, [flag]: on }))));
  // The count is never read; raising it is what makes React draw again after an editor field
  // changed.
  const [, redraw] = useState(0);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [label, setLabel] = useState<string | null>(null);
  const [placeholders, setPlaceholders] = useState<string[]>([]);
  const [previewHtml, setPreviewHtml] = useState<string | null>(null);

  useEffect(() => {
    editor.shown = true;
    return () => {
      editor.shown = false;
    };
  }, [editor]);

  // Overwrites subject and body with the stored ones, so unsaved edits are lost on a call; that is
  // what _reset relies on to show the defaults.
  const _load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const data = mapOf(mapOf(await api.adminMailTemplate(templateKey)).data);
      if (!editor.shown) return;
      setLabel(data.label != null ? adminText(data.label) : templateKey);
      // The editor fields must be filled before setLoading(false), since assigning them draws
      // nothing and it is the end of loading that brings the inputs up with their text.
      editor.subject = adminText(data.subject);
      editor.body = adminText(data.body_markdown);
      setPlaceholders(Array.isArray(data.placeholders) ? data.placeholders.map(adminText) : []);
      setLoading(false);
    } catch (e) {
      if (!editor.shown) return;
      setError(formatAppError(e));
      setLoading(false);
    }
  }, [api, editor, templateKey]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // Sends the text now in the editor without storing it, so a preview changes nothing in the saved
  // template. If it fails, the earlier preview stays and a toast tells why.
  const _preview = async () => {
    try {
      const reply = mapOf(await api.adminPreviewMailTemplate(templateKey, { subject: editor.subject.trim(), bodyMarkdown: editor.body }));
      if (!editor.shown) return;
      const html = mapOf(reply.data).html;
      // A reply without html clears the earlier preview; an empty string is kept but the preview
      // block is hidden for it too.
      setPreviewHtml(html == null ? null : adminText(html));
    } catch (e) {
      if (editor.shown) showAppToast(formatAppError(e), { kind: 'error' });
    }
  };

  // Checks for a left screen twice, after the question and after the request. The reload is needed
  // because the reset reply isn't read: the default text comes from _load.
  const _reset = async () => {
    const ok = await showAppConfirmDialog('Reset template?', { message: 'Restore the system default subject and body.', confirmLabel: 'Reset', confirmIcon: refreshOutline, destructive: true });
    if (!ok || !editor.shown) return;
    try {
      await api.adminResetMailTemplate(templateKey);
      if (!editor.shown) return;
      showAppToast('Reset to default', { kind: 'success' });
      await _load();
    } catch (e) {
      if (editor.shown) showAppToast(formatAppError(e), { kind: 'error' });
    }
  };

  // The inputs are controlled by the editor's fields, so the redraw must follow the write. Without
  // it React would put the old text back after each keystroke.
  const field = (key: 'subject' | 'body' | 'testEmail', value: string) => {
    editor[key] = value;
    redraw((n) => n + 1);
  };

  // The placeholders line wraps each name in double braces, so the names name and link appear as
  // {{name}}, {{link}}; with no placeholders the line is left out.
  let body;
  if (loading) body = <IonSpinner />;
  else if (error !== null) body = <p style={{ textAlign: 'center' }}>{error}</p>;
  else
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <label className="za-field">
          <span className="za-field__label">Subject</span>
          <input aria-label="Subject" value={editor.subject} onChange={(e) => field('subject', e.target.value)} />
        </label>
        <label className="za-field">
          <span className="za-field__label">Body (Markdown)</span>
          <textarea aria-label="Body (Markdown)" rows={12} style={{ maxHeight: '20lh', resize: 'vertical' }} value={editor.body} onChange={(e) => field('body', e.target.value)} />
        </label>
        {placeholders.length > 0 && <small>{`Placeholders: ${placeholders.map((p) => `{{${p}}}`).join(', ')}`}</small>}
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
          <IonButton disabled={flags.saving} onClick={() => void editor._save()}>
            {flags.saving ? 'Saving…' : 'Save'}
          </IonButton>
          <IonButton fill="outline" onClick={() => void _preview()}>
            Preview
          </IonButton>
        </div>
        <label className="za-field">
          <span className="za-field__label">Send test to</span>
          <input aria-label="Send test to" type="email" inputMode="email" value={editor.testEmail} onChange={(e) => field('testEmail', e.target.value)} />
        </label>
        <IonButton fill="outline" disabled={flags.sending} onClick={() => void editor._sendTest()}>
          {flags.sending ? 'Sending…' : 'Send test'}
        </IonButton>
        {previewHtml !== null && previewHtml !== '' && (
          <>
            <strong>Preview HTML</strong>
            {/* The source text, never a rendering. */}
            <pre data-testid="mail-preview" className="za-mono" style={{ border: '1px solid rgba(127,127,127,0.4)', borderRadius: 8, padding: 8, fontSize: 12, whiteSpace: 'pre-wrap', userSelect: 'text' }}>
              {previewHtml}
            </pre>
          </>
        )}
        <BrandFooterLogo />
      </div>
    );

  // The general title stands until a load has set the label, and remains if the first load fails.
  // Reset is disabled during a load, which keeps it from starting while the text is still being
  // filled in.
  return (
    <AdminPage
      title={label ?? 'Email template'}
      actions={[
        <IonButton key="reset" aria-label="Reset" title="Reset" disabled={loading} onClick={() => void _reset()}>
          <IonIcon slot="icon-only" icon={refreshOutline} />
        </IonButton>,
      ]}
    >
      {body}
    </AdminPage>
  );
}
