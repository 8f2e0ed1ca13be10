// Admin endpoints for site content: branding, the app carousel, mail and journal templates.
import { ApiClientBase } from './api-client-base';
import {
  fileField,
  filled,
  idSegment,
  textField,
  textSegment,
  type ApiUploadFile,
  type JsonMap,
  type MultipartField,
} from './api-parts';

// The key is encoded like a wallet group id, so that a key holding "/" or "?" cannot reach
// another route.
const mailTemplatePath = (key: string, rest = '') => `/admin/mail-templates/${textSegment(key)}${rest}`;

/**
 * Label, alt, sort order and active flag go with every save; the image fields are sent only when a
 * file is given.
 */
export interface CarouselSlideUpdate {
  alt?: string | null;
  /**
   * True sends clear_light as "1"; false or absent leaves the field out altogether.
   */
  clearLight?: boolean;
  /** New dark-theme image, when one was picked. */
  darkPath?: ApiUploadFile | null;
  isActive: boolean;
  label?: string | null;
  /** New light-theme image, when one was picked. */
  lightPath?: ApiUploadFile | null;
  sortOrder: number;
}

/**
 * Every setting is required because adminUpdateCarouselSettings sends the whole set each time, so
 * a caller changing one value must pass the current values of the others.
 */
export interface CarouselSettings {
  desktopLayout: string;
  mobileAutoplay: boolean;
  mobileShowDots: boolean;
  mobileShowNav: boolean;
  mobileShowProgress: boolean;
  phoneSize: string;
}

/**
 * Each method makes a single request through the base class and hands back its promise. Carousel
 * slides and journal templates are addressed by number through idSegment, mail templates by text
 * key through mailTemplatePath.
 */
export class AdminContentEndpoints extends ApiClientBase {
  adminBranding(): Promise<JsonMap> {
    return this._get('/admin/branding');
  }

  adminUpdateBranding(branding: JsonMap): Promise<JsonMap> {
    return this._put('/admin/branding', branding);
  }

  /** Branding with a new logo: every field as text ("true"/"false" for flags), then the file. */
  adminUpdateBrandingMultipart(branding: JsonMap, logo: ApiUploadFile): Promise<JsonMap> {
    // The form names PUT in a _method field, matching the verb adminUpdateBranding uses on the
    // same path.
    const fields: MultipartField[] = [textField('_method', 'PUT')];
    for (const [key, value] of Object.entries(branding)) fields.push(textField(key, value));
    fields.push(fileField('logo', logo));
    return this._multipart('/admin/branding', fields);
  }

  adminCarousel(): Promise<JsonMap> {
    return this._get('/admin/carousel');
  }

  /**
   * The dark image is mandatory and the light one optional. An unfilled label is left out here,
   * unlike in the update below, and there is no _method field because this adds a slide.
   */
  adminUploadCarouselImage(args: { dark: ApiUploadFile; label?: string | null; light?: ApiUploadFile | null }): Promise<JsonMap> {
    const fields: MultipartField[] = [];
    if (filled(args.label)) fields.push(textField('label', args.label));
    fields.push(fileField('image_dark', args.dark));
    if (args.light) fields.push(fileField('image_light', args.light));
    return this._multipart('/admin/carousel', fields);
  }

  adminUpdateCarouselImageMultipart(id: number, slide: CarouselSlideUpdate): Promise<JsonMap> {
    // Label and alt are listed without a check for null, so both are part of every update. The
    // flag is written as "1" or "0" because form fields carry text.
    const fields: MultipartField[] = [
      textField('_method', 'PUT'),
      textField('label', slide.label),
      textField('alt', slide.alt),
      textField('sort_order', slide.sortOrder),
      textField('is_active', slide.isActive ? '1' : '0'),
    ];
    // The three optional parts are independent of each other: a dark image alone, for example,
    // adds image_dark and neither of the light fields.
    if (slide.clearLight) fields.push(textField('clear_light', '1'));
    if (slide.darkPath) fields.push(fileField('image_dark', slide.darkPath));
    if (slide.lightPath) fields.push(fileField('image_light', slide.lightPath));
    return this._multipart(`/admin/carousel/${idSegment(id)}`, fields);
  }

  adminDeleteCarouselImage(id: number): Promise<JsonMap> {
    return this._delete(`/admin/carousel/${idSegment(id)}`);
  }

  adminUpdateCarouselSettings(settings: CarouselSettings): Promise<JsonMap> {
    // Only the key names change, from camelCase to the service's snake_case; the flags stay
    // booleans here instead of the "1" and "0" of the slide form.
    return this._put('/admin/carousel/settings', {
      desktop_layout: settings.desktopLayout,
      phone_size: settings.phoneSize,
      mobile_autoplay: settings.mobileAutoplay,
      mobile_show_dots: settings.mobileShowDots,
      mobile_show_progress: settings.mobileShowProgress,
      mobile_show_nav: settings.mobileShowNav,
    });
  }

  adminMailTemplates(): Promise<JsonMap> {
    return this._get('/admin/mail-templates');
  }

  adminMailTemplate(key: string): Promise<JsonMap> {
    return this._get(mailTemplatePath(key));
  }

  adminUpdateMailTemplate(key: string, template: JsonMap): Promise<JsonMap> {
    return this._put(mailTemplatePath(key), template);
  }

  /**
   * Subject and markdown come from the caller, so text that has not been saved with
   * adminUpdateMailTemplate can be previewed.
   */
  adminPreviewMailTemplate(key: string, args: { bodyMarkdown: string; subject: string }): Promise<JsonMap> {
    return this._post(mailTemplatePath(key, '/preview'), { subject: args.subject, body_markdown: args.bodyMarkdown });
  }

  /**
   * Only the address is sent, with no subject or body, so edits still held by the caller are not
   * part of this request.
   */
  adminSendTestMailTemplate(key: string, email: string): Promise<JsonMap> {
    return this._post(mailTemplatePath(key, '/send-test'), { email });
  }

  /**
   * The key in the path says which template to reset; the body is an empty object.
   */
  adminResetMailTemplate(key: string): Promise<JsonMap> {
    return this._post(mailTemplatePath(key, '/reset'), {});
  }

  adminJournalTemplates(): Promise<JsonMap> {
    return this._get('/admin/journal-templates');
  }

  adminCreateJournalTemplate(template: JsonMap): Promise<JsonMap> {
    return this._post('/admin/journal-templates', template);
  }

  /**
   * The id goes in the path and the template map is passed on as given, with no check of its keys.
   */
  adminUpdateJournalTemplate(id: number, template: JsonMap): Promise<JsonMap> {
    return this._put(`/admin/journal-templates/${idSegment(id)}`, template);
  }

  adminDeleteJournalTemplate(id: number): Promise<JsonMap> {
    return this._delete(`/admin/journal-templates/${idSegment(id)}`);
  }
}
