/** One private note of the vault. */
export interface VaultNoteJson {
  id: string;
  title: string;
  body: string;
  tags: string[];
  updated_at: string;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** ISO-8601 in local time without a zone mark, e.g. "2025-03-05T23:30:00.000". */
export function localIsoString(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function text(v: unknown): string {
  if (v == null) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

export class VaultNote {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly tags: readonly string[];
  updatedAt: Date;

  constructor(init: { id: string; title: string; body: string; tags?: readonly string[]; updatedAt?: Date }) {
    this.id = init.id;
    this.title = init.title;
    this.body = init.body;
    this.tags = [...(init.tags ?? [])];
    this.updatedAt = init.updatedAt ?? new Date();
  }

  toJson(): VaultNoteJson {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      tags: [...this.tags],
      updated_at: localIsoString(this.updatedAt),
    };
  }

  /** Lenient reader: absent texts become "", absent tags an empty list, an unreadable time now. */
  static fromJson(json: Record<string, unknown>): VaultNote {
    // Tags that are not a list are dropped rather than failing the whole vault's load.
    const tags = Array.isArray(json.tags) ? json.tags.map((t) => text(t)) : [];
    let updatedAt = new Date();
    if (typeof json.updated_at === 'string') {
      const parsed = new Date(json.updated_at);
      if (!Number.isNaN(parsed.getTime())) updatedAt = parsed;
    }
    return new VaultNote({ id: text(json.id), title: text(json.title), body: text(json.body), tags, updatedAt });
  }

  copyWith(changes: { title?: string; body?: string; tags?: readonly string[]; updatedAt?: Date }): VaultNote {
    return new VaultNote({
      id: this.id,
      title: changes.title ?? this.title,
      body: changes.body ?? this.body,
      tags: changes.tags ?? this.tags,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }
}
