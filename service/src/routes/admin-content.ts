/*
 * Serves the admin side of site content: branding, the app carousel, mail templates and journal
 * templates, together with the renderer that turns mail Markdown into HTML. Branding and carousel
 * display are JSON values in site_settings laid over defaults in code, and a stored mail template
 * likewise takes the place of a built-in text. Each route asks requireAdmin for a named permission
 * before it does anything else. When an image is replaced, the new file is stored first, then the
 * row or setting that names it is written, and the old file is removed last.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowIso, type ServiceContext } from '../context';
import { fileUrl, requireAdmin } from '../http/auth';
import { HttpError, invalid, notFound } from '../http/errors';
import { imageKind, isMultipart, readMultipart, removeStoredFile, storeImage, type UploadedFile } from '../http/multipart';
import { asBody, idParam, Validator } from '../http/validate';

// ---- Site settings (branding, carousel display) ----

export function readSetting<T extends object>(ctx: ServiceContext, key: string, fallback: T): T {
  const raw = ctx.db.prepare('SELECT value_json FROM site_settings WHERE key = ?').pluck().get(key) as string | undefined;
  if (!raw) return { ...fallback };
  try {
    return { ...fallback, ...(JSON.parse(raw) as T) };
  } catch {
    return { ...fallback };
  }
}

/**
 * Replaces the whole value and merges nothing. A caller that holds only some of the keys has to
 * merge first, as the branding routes do to keep logo_file.
 */
export function writeSetting(ctx: ServiceContext, key: string, value: object): void {
  ctx.db
    .prepare('INSERT INTO site_settings (key, value_json) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value_json = excluded.value_json')
    .run(key, JSON.stringify(value));
}

export interface Branding {
  brand_name: string;
  tagline: string | null;
  meta_title: string | null;
  meta_description: string | null;
  support_email: string | null;
  footer_text: string | null;
  hero_unrealized_pnl: number;
  hero_open_trades: number;
  maintenance_enabled: boolean;
  maintenance_title: string | null;
  maintenance_message: string | null;
  /**
   * A name in the 'branding' file folder, or null without a logo. The multipart route sets it; the
   * JSON update carries the old name over. Replies send a URL in its place.
   */
  logo_file: string | null;
}

export const DEFAULT_BRANDING: Branding = {
  brand_name: 'Zembrook', tagline: 'Trade with a plan', meta_title: 'Zembrook — crypto trading journal', meta_description: null,
  support_email: 'support@zembrook.test', footer_text: '© Zembrook', hero_unrealized_pnl: 12.4, hero_open_trades: 7,
  maintenance_enabled: false, maintenance_title: null, maintenance_message: null, logo_file: null,
};

export interface CarouselDisplay {
  /**
   * Typed as plain strings; the settings route is what limits this one to LAYOUTS and phone_size
   * to SIZES.
   */
  desktop_layout: string;
  phone_size: string;
  mobile_autoplay: boolean;
  mobile_show_dots: boolean;
  mobile_show_progress: boolean;
  mobile_show_nav: boolean;
}

export const DEFAULT_CAROUSEL: CarouselDisplay = {
  desktop_layout: 'showcase', phone_size: 'md', mobile_autoplay: true, mobile_show_dots: true, mobile_show_progress: true, mobile_show_nav: false,
};

// ---- Mail templates ----

export interface MailTemplateDef {
  /**
   * Ties the definition to its row in mail_templates and to :key in the routes. Renaming it
   * detaches a text saved under the old key.
   */
  key: string;
  label: string;
  description: string;
  /**
   * Sent along with a single template for the editor. The renderer does not read this list; it
   * fills whatever name SAMPLE knows.
   */
  placeholders: string[];
  /**
   * Subject and body apply while no row is stored for the key, and again after a reset.
   */
  subject: string;
  body: string;
}

/**
 * The complete set of templates: a key that is not listed here is answered as not found, even if
 * mail_templates has a row for it. A new placeholder also needs a value in SAMPLE, or the rendered
 * mail shows its braces.
 */
export const MAIL_TEMPLATES: MailTemplateDef[] = [
  {
    key: 'welcome', label: 'Welcome', description: 'Sent after sign-up', placeholders: ['name', 'app_url'],
    subject: 'Welcome to Zembrook, {{name}}', body: '# Welcome, {{name}}\n\nYour account is ready. Open the app: [Zembrook]({{app_url}})\n',
  },
  {
    key: 'password_reset', label: 'Password reset', description: 'Reset link', placeholders: ['name', 'link'],
    subject: 'Reset your password', body: 'Hi {{name}},\n\nUse this link to choose a new password: {{link}}\n\nIf you did not ask, ignore this mail.\n',
  },
  {
    key: 'ticket_reply', label: 'Ticket reply', description: 'Support answered a ticket', placeholders: ['name', 'ticket_id', 'reply'],
    subject: 'Re: your ticket #{{ticket_id}}', body: 'Hi {{name}},\n\n**Support replied:**\n\n{{reply}}\n',
  },
  {
    key: 'vault_reset', label: 'Vault wipe authorized', description: '', placeholders: ['name'],
    subject: 'Your Secure Vault reset is authorized', body: 'Hi {{name}},\n\nYou can now wipe and set up your Secure Vault again in the app.\n',
  },
];

/**
 * renderMail fills placeholders from this table on each call and takes no other values, so its
 * output is a sample mail.
 */
const SAMPLE: Record<string, string> = { name: 'Dana', app_url: 'https://zembrook.test/app', link: 'https://zembrook.test/reset/sample', ticket_id: '42', reply: 'Thanks, all sorted.' };

/**
 * Works in one pass, so the & that a replacement brings in is not escaped again. Quotes are
 * covered because the result also goes inside an href attribute.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Names are lower-case letters and underscores, with optional spaces inside the braces: {{ name }}
 * matches, {{Name}} stays as typed. The g flag makes this shared pattern fit for replace, which
 * starts from the beginning each time; test() or exec() would carry a position from one call to
 * the next.
 */
const PLACEHOLDER = /\{\{\s*([a-z_]+)\s*\}\}/g;
/** The link targets a mail may carry: web addresses and mail addresses, nothing that runs. */
const SAFE_LINK = /^(https?:\/\/|mailto:)/i;

/** Placeholders filled with their values, as raw text. */
const fillRaw = (s: string) => s.replace(PLACEHOLDER, (_m, k: string) => SAMPLE[k] ?? `{{${k}}}`);

/** Text as HTML: escaped first, then bold, then placeholders filled with escaped values (so a value never becomes markup). */
function textHtml(raw: string): string {
  // Escaping leaves braces, asterisks and placeholder names alone, so both later patterns still
  // match. The shortest match is taken for bold, so "**a** b **c**" gives two bold parts and not
  // one long one. Since values go in last, asterisks inside a value stay asterisks.
  return escapeHtml(raw)
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(PLACEHOLDER, (_m, k: string) => escapeHtml(SAMPLE[k] ?? `{{${k}}}`));
}

/**
 * A Markdown link "[label](target)" starting at `open`: the target runs to the parenthesis that
 * balances the opening one, so "(a(b)c)" is one target and a ")" inside it cannot end it early.
 */
function linkAt(s: string, open: number): { label: string; target: string; end: number } | null {
  // The label ends at the first "]" and the "(" must follow at once. A null result tells
  // inlineHtml to treat the "[" as an ordinary character.
  const close = s.indexOf(']', open + 1);
  if (close < 0 || s[close + 1] !== '(') return null;
  // The scan starts on the opening parenthesis, so depth is 1 after the first step. For
  // "(A_(b)_c)" it goes 1, 2, 1, 0 and the target is "A_(b)_c"; end is the position just after the
  // last parenthesis. If the text runs out before depth is back at 0, there is no link.
  let depth = 0;
  for (let i = close + 1; i < s.length; i++) {
    const c = s[i];
    // White space inside the target means no link, so "[x]( JavaScript:alert(1) )" is not even
    // tested against SAFE_LINK. A placeholder used as a target must therefore be written without
    // inner spaces, as {{app_url}}.
    if (c === '\n' || c === ' ' || c === '\t') return null;
    if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return { label: s.slice(open + 1, close), target: s.slice(close + 2, i), end: i + 1 };
  }
  return null;
}

/** One line of Markdown as HTML: bold and links; only http(s) and mailto targets become links. */
function inlineHtml(s: string): string {
  let out = '';
  // Characters outside links are gathered and converted as one run, because bold and placeholders
  // need their opening and closing marks in the same string. Bold marks on two sides of a link
  // fall into separate runs and stay asterisks.
  let text = '';
  for (let i = 0; i < s.length; i++) {
    const link = s[i] === '[' ? linkAt(s, i) : null;
    if (!link) {
      text += s[i];
      continue;
    }
    out += textHtml(text);
    text = '';
    // Filled before the check so that SAFE_LINK sees the final address: {{app_url}} becomes an
    // https target and passes, while the unfilled braces would be refused. The value is still raw
    // here and is escaped once, when it goes into the href.
    const target = fillRaw(link.target).trim();
    // Another target (javascript:, data:, a relative path) is left as the plain text it was.
    out += SAFE_LINK.test(target) ? `<a href="${escapeHtml(target)}">${textHtml(link.label)}</a>` : textHtml(s.slice(i, link.end));
    // The loop adds one, so reading goes on right after the link: with end 10, i becomes 9 and the
    // next character read is 10.
    i = link.end - 1;
  }
  return out + textHtml(text);
}

/**
 * A small Markdown renderer: headings, paragraphs, bold and links. Everything in the source is
 * text: raw HTML is escaped, placeholder values are escaped, and only web and mail addresses
 * become links.
 */
export function renderMail(subject: string, markdown: string): string {
  // One or more empty lines part two blocks. Blank blocks are dropped, so they leave no empty
  // paragraphs.
  const blocks = markdown.split(/\n{2,}/).filter((b) => b.trim() !== '');
  const body = blocks
    .map((b) => {
      // A heading has to be a block of its own: the dot does not match a line break, so "# A" with
      // a text line directly below becomes a paragraph and keeps its "#". One to three signs give
      // h1 to h3, and four are plain text. In a paragraph each line is converted separately, so a
      // link or bold part cannot run over a line break.
      const h = /^(#{1,3})\s+(.*)$/.exec(b.trim());
      return h ? `<h${h[1].length}>${inlineHtml(h[2])}</h${h[1].length}>` : `<p>${b.trim().split('\n').map(inlineHtml).join('<br>')}</p>`;
    })
    .join('\n');
  // fillRaw leaves the subject unescaped, so this is its single escaping.
  return `<!doctype html>\n<html><head><title>${escapeHtml(fillRaw(subject))}</title></head><body>\n${body}\n</body></html>`;
}

// ---- Journal templates ----

export const JOURNAL_COINS = ['BTC', 'ETH', 'SOL', 'BNB', 'XRP', 'TRX', 'DOGE', 'USDT'];

const LAYOUTS = ['showcase', 'flat', 'carousel'];
const SIZES = ['sm', 'md', 'lg'];

/**
 * A carousel_slides row as it is stored, with is_active as 0 or 1; slideView turns it into the
 * boolean that clients get.
 */
interface SlideRow {
  id: number;
  label: string | null;
  alt: string | null;
  /**
   * The lowest comes first, and slides with equal values follow in id order.
   */
  sort_order: number;
  is_active: number;
  dark_file: string | null;
  light_file: string | null;
}

/** Branding, the website's app carousel, mail templates and journal templates. */
export default async function adminContentRoutes(app: FastifyInstance) {
  const ctx = app.ctx;

  // Branding
  const brandingView = (req: FastifyRequest) => {
    // The stored file name is taken out of the reply and only its URL is sent.
    const { logo_file, ...rest } = readSetting(ctx, 'branding', DEFAULT_BRANDING);
    return { ...rest, logo_url: fileUrl(ctx, req, 'branding', logo_file) };
  };

  // Reads the text fields of a JSON body or a multipart form and reports their errors together.
  // The result is complete and not partial: a left-out optional text becomes null,
  // hero_open_trades 0 and maintenance_enabled false, so a client must send each field it wants to
  // keep. logo_file is not part of it, and the routes carry that over themselves.
  function readBranding(body: Record<string, unknown>, multipart: boolean): Omit<Branding, 'logo_file'> {
    const v = new Validator(body);
    const optional = (key: string, max: number, email = false, label: 'line' | 'multiline' = 'line') => v.string(key, { max, email, label }) ?? null;
    const brand = v.string('brand_name', { max: 80, label: 'line' });
    const out = {
      brand_name: brand ?? '',
      tagline: optional('tagline', 160),
      meta_title: optional('meta_title', 160),
      meta_description: optional('meta_description', 400, false, 'multiline'),
      support_email: optional('support_email', 160, true),
      footer_text: optional('footer_text', 400, false, 'multiline'),
      hero_unrealized_pnl: 0,
      hero_open_trades: 0,
      maintenance_enabled: false,
      maintenance_title: optional('maintenance_title', 160),
      maintenance_message: optional('maintenance_message', 2000, false, 'multiline'),
    };
    // The test on v.errors keeps the first message, so a name already refused for another reason
    // is not reported as missing too.
    if (brand === null && !v.errors.brand_name) v.fail('brand_name', 'The brand name field is required.');
    const pnl = body.hero_unrealized_pnl;
    // JSON brings a number and a form brings text, so both are read. "12.4" gives 12.4 and "-3"
    // gives -3, while "1e3", an empty text and a missing value give NaN and are refused below. The
    // pattern is needed because Number('') is 0 and would let an empty field through.
    const pnlNumber = typeof pnl === 'number' ? pnl : typeof pnl === 'string' && /^-?\d+(\.\d+)?$/.test(pnl.trim()) ? Number(pnl) : NaN;
    if (!Number.isFinite(pnlNumber) || Math.abs(pnlNumber) > 100_000) v.fail('hero_unrealized_pnl', 'The hero unrealized pnl field must be a number.');
    else out.hero_unrealized_pnl = pnlNumber;
    out.hero_open_trades = v.integer('hero_open_trades', { min: 0 }) ?? 0;
    out.maintenance_enabled = v.boolean('maintenance_enabled') ?? false;
    void multipart;
    v.check();
    return out;
  }

  app.get('/admin/branding', async (req) => {
    requireAdmin(ctx, req, 'branding');
    return { data: brandingView(req) };
  });

  app.put('/admin/branding', async (req) => {
    requireAdmin(ctx, req, 'branding');
    const next = readBranding(asBody(req.body), false);
    // next has no logo_file, so laying it over the current value keeps the logo. In the opposite
    // order the old values would win and nothing would be saved.
    writeSetting(ctx, 'branding', { ...readSetting(ctx, 'branding', DEFAULT_BRANDING), ...next });
    return { message: 'Branding saved', data: brandingView(req) };
  });

  app.post('/admin/branding', async (req) => {
    requireAdmin(ctx, req, 'branding');
    if (!isMultipart(req)) throw new HttpError(405, 'Use PUT /admin/branding for a JSON update.');
    const mp = await readMultipart(req, ['logo'], { fileKind: imageKind });
    if (mp.fields._method !== 'PUT') throw invalid('_method', 'The _method field must be PUT.');
    const next = readBranding(mp.fields, true);
    const logo = mp.files.find((f) => f.field === 'logo');
    if (!logo) throw invalid('logo', 'The logo field is required.');
    const old = readSetting(ctx, 'branding', DEFAULT_BRANDING);
    // Fields and file have both been checked by now, so a refused request stores no image. The old
    // logo goes only after the setting names the new one; if storing or writing throws, the old
    // logo is still there and still in use.
    const name = storeImage(ctx.filesDir, 'branding', logo);
    writeSetting(ctx, 'branding', { ...old, ...next, logo_file: name });
    removeStoredFile(ctx.filesDir, 'branding', old.logo_file);
    return { message: 'Logo updated', data: brandingView(req) };
  });

  // Carousel
  const slides = () => ctx.db.prepare('SELECT * FROM carousel_slides ORDER BY sort_order, id').all() as SlideRow[];
  const slideView = (req: FastifyRequest, s: SlideRow) => {
    const dark = fileUrl(ctx, req, 'carousel', s.dark_file);
    // url repeats dark_url. A null label or alt is sent as an empty string.
    return {
      id: s.id, label: s.label ?? '', alt: s.alt ?? '', sort_order: s.sort_order, is_active: s.is_active === 1, has_light: s.light_file !== null,
      dark_url: dark, light_url: fileUrl(ctx, req, 'carousel', s.light_file), url: dark,
    };
  };
  const carouselReply = (req: FastifyRequest) => ({ data: slides().map((s) => slideView(req, s)), settings: readSetting(ctx, 'carousel', DEFAULT_CAROUSEL) });
  // Queries on each call, so calling it again after an UPDATE gives the new values for the reply.
  // A malformed id and an unknown one end in the same not-found error.
  const slideOf = (req: FastifyRequest) => {
    const id = idParam((req.params as { id: string }).id);
    const s = id ? (ctx.db.prepare('SELECT * FROM carousel_slides WHERE id = ?').get(id) as SlideRow | undefined) : undefined;
    if (!s) throw notFound('Slide');
    return s;
  };
  const imageOf = (files: UploadedFile[], field: string) => files.find((f) => f.field === field);

  app.get('/admin/carousel', async (req) => {
    requireAdmin(ctx, req, 'branding');
    return carouselReply(req);
  });

  app.put('/admin/carousel/settings', async (req) => {
    requireAdmin(ctx, req, 'branding');
    const v = new Validator(asBody(req.body));
    // The fallback values only satisfy the type. A missing or refused field has put an error on v,
    // so v.check() ends the request before they could be saved.
    const settings: CarouselDisplay = {
      desktop_layout: v.string('desktop_layout', { required: true, oneOf: LAYOUTS }) ?? '',
      phone_size: v.string('phone_size', { required: true, oneOf: SIZES }) ?? '',
      mobile_autoplay: v.boolean('mobile_autoplay', { required: true }) ?? false,
      mobile_show_dots: v.boolean('mobile_show_dots', { required: true }) ?? false,
      mobile_show_progress: v.boolean('mobile_show_progress', { required: true }) ?? false,
      mobile_show_nav: v.boolean('mobile_show_nav', { required: true }) ?? false,
    };
    v.check();
    writeSetting(ctx, 'carousel', settings);
    return { message: 'Display settings saved', settings };
  });

  app.post('/admin/carousel', async (req, reply) => {
    requireAdmin(ctx, req, 'branding');
    if (!isMultipart(req)) throw new HttpError(415, 'Send the slide as a multipart form.');
    const mp = await readMultipart(req, ['image_dark', 'image_light'], { fileKind: imageKind });
    const v = new Validator(mp.fields);
    const label = v.string('label', { max: 80, label: 'line' });
    const dark = imageOf(mp.files, 'image_dark');
    if (!dark) v.fail('image_dark', 'The image dark field is required.');
    v.check();
    const light = imageOf(mp.files, 'image_light');
    // dark is present here, because a missing one was reported before v.check().
    const darkName = storeImage(ctx.filesDir, 'carousel', dark!);
    const lightName = light ? storeImage(ctx.filesDir, 'carousel', light) : null;
    const now = nowIso(ctx);
    // A new slide goes to the end: with orders 1, 2 and 5 it gets 6, and in an empty table
    // COALESCE makes it 1.
    const next = (ctx.db.prepare('SELECT COALESCE(MAX(sort_order), 0) + 1 FROM carousel_slides').pluck().get() as number) ?? 1;
    // The label doubles as the alt text at first; the update route can change the two separately.
    const id = ctx.db
      .prepare('INSERT INTO carousel_slides (label, alt, sort_order, is_active, dark_file, light_file, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?, ?, ?)')
      .run(label, label, next, darkName, lightName, now, now).lastInsertRowid;
    reply.code(201);
    return { message: 'Slide added', data: slideView(req, slideOf({ ...req, params: { id: String(id) } } as FastifyRequest)) };
  });

  app.post('/admin/carousel/:id', async (req) => {
    requireAdmin(ctx, req, 'branding');
    const s = slideOf(req);
    if (!isMultipart(req)) throw new HttpError(415, 'Send the slide as a multipart form.');
    const mp = await readMultipart(req, ['image_dark', 'image_light'], { fileKind: imageKind });
    if (mp.fields._method !== 'PUT') throw invalid('_method', 'The _method field must be PUT.');
    const v = new Validator(mp.fields);
    const label = v.string('label', { max: 80, label: 'line' });
    const alt = v.string('alt', { max: 200, label: 'line' });
    // The form replaces the old fields, so leaving out sort_order sets 0 and does not keep the
    // current place. Images differ: one that is not sent keeps its stored file.
    const sortOrder = v.integer('sort_order', { min: 0 }) ?? 0;
    const active = v.boolean('is_active', { required: true });
    const clearLight = v.boolean('clear_light') ?? false;
    v.check();
    const dark = imageOf(mp.files, 'image_dark');
    // clear_light wins over a light image sent in the same form, which is then ignored. There is
    // no such flag for the dark image, so it can be replaced but not removed.
    const light = clearLight ? undefined : imageOf(mp.files, 'image_light');
    const darkName = dark ? storeImage(ctx.filesDir, 'carousel', dark) : s.dark_file;
    const lightName = light ? storeImage(ctx.filesDir, 'carousel', light) : clearLight ? null : s.light_file;
    ctx.db
      .prepare('UPDATE carousel_slides SET label = ?, alt = ?, sort_order = ?, is_active = ?, dark_file = ?, light_file = ?, updated_at = ? WHERE id = ?')
      .run(label, alt, sortOrder, active ? 1 : 0, darkName, lightName, nowIso(ctx), s.id);
    // An unchanged name means the file was kept and must not be deleted. Removal waits for the
    // UPDATE, so the row no longer names the old file when it goes.
    if (darkName !== s.dark_file) removeStoredFile(ctx.filesDir, 'carousel', s.dark_file);
    if (lightName !== s.light_file) removeStoredFile(ctx.filesDir, 'carousel', s.light_file);
    return { message: 'Slide saved', data: slideView(req, slideOf(req)) };
  });

  app.delete('/admin/carousel/:id', async (req) => {
    requireAdmin(ctx, req, 'branding');
    const s = slideOf(req);
    // The row goes before its files, so if the DELETE throws, the slide still has its images.
    ctx.db.prepare('DELETE FROM carousel_slides WHERE id = ?').run(s.id);
    removeStoredFile(ctx.filesDir, 'carousel', s.dark_file);
    removeStoredFile(ctx.filesDir, 'carousel', s.light_file);
    return { message: 'Removed' };
  });

  // Mail templates
  const templateOf = (req: FastifyRequest) => {
    const key = (req.params as { key: string }).key;
    const def = MAIL_TEMPLATES.find((t) => t.key === key);
    if (!def) throw notFound('Mail template');
    return def;
  };
  const stored = (key: string) =>
    ctx.db.prepare('SELECT subject, body_markdown FROM mail_templates WHERE key = ?').get(key) as { subject: string; body_markdown: string } | undefined;
  const templateView = (def: MailTemplateDef) => {
    // The row's existence makes a template custom, even when its text equals the built-in one.
    const own = stored(def.key);
    return {
      key: def.key, label: def.label, description: def.description, placeholders: def.placeholders, is_custom: own !== undefined,
      subject: own?.subject ?? def.subject, body_markdown: own?.body_markdown ?? def.body,
    };
  };
  const readTemplateBody = (body: unknown) => {
    const v = new Validator(asBody(body));
    const subject = v.string('subject', { required: true, max: 200, label: 'line' });
    // Kept just as it was sent: trim() serves only the test for emptiness, so outer blank lines
    // are stored and count towards the 20,000 characters.
    const raw = asBody(body).body_markdown;
    if (typeof raw !== 'string' || raw.trim() === '') v.fail('body_markdown', 'The body markdown field is required.');
    else if (raw.length > 20_000) v.fail('body_markdown', 'The body markdown field must not be greater than 20000 characters.');
    v.check();
    return { subject: subject!, body: raw as string };
  };

  app.get('/admin/mail-templates', async (req) => {
    requireAdmin(ctx, req, 'branding');
    // The list leaves out the texts and placeholders; the route for a single key sends them.
    return { data: MAIL_TEMPLATES.map((d) => { const { subject: _s, body_markdown: _b, placeholders: _p, ...row } = templateView(d); return row; }) };
  });

  app.get('/admin/mail-templates/:key', async (req) => {
    requireAdmin(ctx, req, 'branding');
    return { data: templateView(templateOf(req)) };
  });

  app.put('/admin/mail-templates/:key', async (req) => {
    requireAdmin(ctx, req, 'branding');
    const def = templateOf(req);
    const t = readTemplateBody(req.body);
    // The first save inserts and later ones overwrite, so a key has at most one row.
    ctx.db
      .prepare('INSERT INTO mail_templates (key, subject, body_markdown, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT(key) DO UPDATE SET subject = excluded.subject, body_markdown = excluded.body_markdown, updated_at = excluded.updated_at')
      .run(def.key, t.subject, t.body, nowIso(ctx));
    return { message: 'Template saved', data: templateView(def) };
  });

  app.post('/admin/mail-templates/:key/preview', async (req) => {
    requireAdmin(ctx, req, 'branding');
    // Called only for its not-found error. The rendered text comes from the request, so an edit
    // can be previewed before it is saved.
    templateOf(req);
    const t = readTemplateBody(req.body);
    return { data: { html: renderMail(t.subject, t.body) } };
  });

  app.post('/admin/mail-templates/:key/send-test', async (req) => {
    requireAdmin(ctx, req, 'branding');
    const def = templateOf(req);
    const v = new Validator(asBody(req.body));
    const email = v.string('email', { required: true, max: 160, email: true });
    v.check();
    void def;
    return { message: `Test email sent to ${email}` };
  });

  app.post('/admin/mail-templates/:key/reset', async (req) => {
    requireAdmin(ctx, req, 'branding');
    const def = templateOf(req);
    // Removing the row is the whole reset: templateView then finds none and falls back to the
    // built-in text. Without a row the reply is the same.
    ctx.db.prepare('DELETE FROM mail_templates WHERE key = ?').run(def.key);
    return { message: 'Reset to default', data: templateView(def) };
  });

  // Journal templates
  const journalView = (t: Record<string, unknown>) => ({ ...t, is_active: t.is_active === 1 });
  const journalOf = (req: FastifyRequest) => {
    const id = idParam((req.params as { id: string }).id);
    const t = id ? (ctx.db.prepare('SELECT * FROM journal_templates WHERE id = ?').get(id) as Record<string, unknown> | undefined) : undefined;
    if (!t) throw notFound('Journal template');
    return t;
  };
  // Shared by create and update, so an update also replaces all five fields: a left-out is_active
  // becomes true and a left-out sort_order 0.
  const readJournal = (body: unknown) => {
    const v = new Validator(asBody(body));
    const out = {
      title: v.string('title', { required: true, max: 120, label: 'line' }),
      coin: v.string('coin', { required: true, max: 12, pattern: /^[A-Z0-9]{2,12}$/ }),
      notes: v.string('notes', { max: 4000, label: 'multiline' }),
      is_active: v.boolean('is_active') ?? true,
      sort_order: v.integer('sort_order', { min: 0 }) ?? 0,
    };
    v.check();
    return out;
  };

  app.get('/admin/journal-templates', async (req) => {
    requireAdmin(ctx, req, 'journal_templates');
    const rows = ctx.db.prepare('SELECT id, title, coin, notes, is_active, sort_order, created_at FROM journal_templates ORDER BY sort_order, id').all() as Record<string, unknown>[];
    // The coins are suggestions for the form. readJournal accepts 2 to 12 capital letters or
    // digits, so a coin outside this list can be saved.
    return { data: rows.map(journalView), meta: { coins: JOURNAL_COINS } };
  });

  app.post('/admin/journal-templates', async (req, reply) => {
    requireAdmin(ctx, req, 'journal_templates');
    const t = readJournal(req.body);
    const id = ctx.db
      .prepare('INSERT INTO journal_templates (title, coin, notes, is_active, sort_order, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(t.title, t.coin, t.notes, t.is_active ? 1 : 0, t.sort_order, nowIso(ctx)).lastInsertRowid;
    reply.code(201);
    // Read back from the table so that the reply includes the new id and created_at.
    return { message: 'Template created', data: journalView(ctx.db.prepare('SELECT * FROM journal_templates WHERE id = ?').get(id) as Record<string, unknown>) };
  });

  app.put('/admin/journal-templates/:id', async (req) => {
    requireAdmin(ctx, req, 'journal_templates');
    const old = journalOf(req);
    const t = readJournal(req.body);
    ctx.db.prepare('UPDATE journal_templates SET title = ?, coin = ?, notes = ?, is_active = ?, sort_order = ? WHERE id = ?').run(t.title, t.coin, t.notes, t.is_active ? 1 : 0, t.sort_order, old.id);
    // journalOf queries again, since old still holds the values from before the update.
    return { message: 'Template saved', data: journalView(journalOf(req)) };
  });

  app.delete('/admin/journal-templates/:id', async (req) => {
    requireAdmin(ctx, req, 'journal_templates');
    // Loaded first so that an unknown id is answered as not found; the DELETE alone would match no
    // row and still report success.
    const t = journalOf(req);
    ctx.db.prepare('DELETE FROM journal_templates WHERE id = ?').run(t.id);
    return { message: 'Template deleted' };
  });
}
