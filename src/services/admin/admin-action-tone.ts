/** The tones of the console's icon actions: what an action means, which the widgets colour. */
export const AdminIconActionTone = {
  primary: 'primary',
  success: 'success',
  danger: 'danger',
  warning: 'warning',
  neutral: 'neutral',
} as const;
export type AdminIconActionTone = (typeof AdminIconActionTone)[keyof typeof AdminIconActionTone];
