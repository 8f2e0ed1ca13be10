import { describe, expect, it } from 'vitest';
import { ApiException } from '../../services/api/api-exception';
import { journalFormValues } from '../../services/journal/journal-entry';
import { JournalScreenState, type JournalDeps } from './journal-screen.state';

type Reply = Record<string, unknown>;

/**
 * By default the list reply holds one entry and the confirmation is accepted. Each option replaces
 * one of these, and the returned api is the very object the state uses, so a test can swap a
 * method later.
 */
function setup(opts: { cached?: Reply; journal?: () => Promise<Reply>; confirm?: boolean } = {}) {
  const store = new Map<string, Reply>();
  // Must happen before the state is built, since the constructor is where the cache is read.
  if (opts.cached) store.set('cache_journal', opts.cached);
  const calls: [string, ...unknown[]][] = [];
  const toasts: [string, string][] = [];
  const api: JournalDeps['api'] = {
    journal: (f) => {
      calls.push(['journal', f]);
      return opts.journal ? opts.journal() : Promise.resolve({ data: [{ id: 1, title: 'A' }] });
    },
    deleteJournal: (id) => {
      calls.push(['delete', id]);
      return Promise.resolve({});
    },
    importLatestJournal: () => Promise.resolve({}),
    createJournal: (e) => {
      calls.push(['create', e]);
      return Promise.resolve({});
    },
    updateJournal: (id, e) => {
      calls.push(['update', id, e]);
      return Promise.resolve({});
    },
    saveJournalEntry: (a) => {
      calls.push(['multipart', a]);
      return Promise.resolve({});
    },
    trades: () => Promise.resolve({ data: [] }),
  };
  const state = new JournalScreenState({
    api,
    cache: { getJson: (k) => store.get(k) ?? null, putJson: async (k, v) => void store.set(k, v) },
    // Only a missing option means yes here; an explicit false is kept and declines the dialog.
    confirm: async () => opts.confirm ?? true,
    toast: (m, k) => toasts.push([m, k]),
  });
  return { state, calls, toasts, store, api };
}

describe('JournalScreenState', () => {
  it('shows cached entries at once and replaces them after the load, which is cached', async () => {
    const { state, store } = setup({ cached: { data: [{ id: 9 }] } });
    expect(state._entries).toEqual([{ id: 9 }]);
    await state._load();
    expect(state._entries).toEqual([{ id: 1, title: 'A' }]);
    // The list is stored wrapped in a data field, the same shape the seeded cache has, so it can
    // be read back at the next start.
    expect(store.get('cache_journal')).toEqual({ data: [{ id: 1, title: 'A' }] });
  });

  it('a failed load keeps the entries and records the error', async () => {
    const { state } = setup({ cached: { data: [{ id: 9 }] }, journal: () => Promise.reject(new ApiException('Down')) });
    await state._load();
    // The cached entry 9 must survive the failure, so the user still has a list to look at.
    expect(state._entries).toEqual([{ id: 9 }]);
    expect(state._error).toContain('Down');
    expect(state._loading).toBe(false);
  });

  it('sends the trimmed search and only the filters set', async () => {
    const { state, calls } = setup();
    state.setSearch('   ');
    state.setFilter('_strategy', 'RSI / momentum');
    // Each filter change starts a load of its own without waiting. The explicit load below is
    // therefore the third request, and only the last one is compared.
    state.setFilter('_strategy', null);
    await state._load();
    expect(calls.at(-1)).toEqual(['journal', { search: '', coin: null, strategy: null, emotion: null, tag: null }]);
  });

  it.each([
    [{ id: 'x', title: 'A' }, []],
    [{ id: '4' }, [['delete', 4]]],
  ])('delete of %j calls %j', async (entry, want) => {
    // An id of "x" yields no number, so nothing is sent, while the text "4" must reach the API as
    // the number 4.
    const { state, calls } = setup();
    await state._delete(entry);
    expect(calls.filter((c) => c[0] === 'delete')).toEqual(want);
  });

  it('an import without a message says "Import finished."', async () => {
    const { state, toasts } = setup();
    await state._importLatest();
    expect(toasts[0]).toEqual(['Import finished.', 'info']);
  });

  it('saves JSON without a photo and multipart with one, and a failure reaches the form', async () => {
    const { state, calls, api } = setup();
    const v = journalFormValues({ id: 5, title: 'T', coin: 'LINK' });
    await state.saveEntry(v, { id: 5 });
    // An existing entry without a photo goes through the update call with its own id.
    expect(calls.find((c) => c[0] === 'update')).toEqual(['update', 5, expect.objectContaining({ coin: 'LINK', title: 'T' })]);
    const blob = new Blob(['x']);
    await state.saveEntry({ ...v, picked: { name: 'a.png', data: blob, previewUrl: '' } }, null);
    // No existing entry means a null id. The screenshot must hold the name and data alone, so the
    // preview URL of the form is not sent.
    expect(calls.find((c) => c[0] === 'multipart')).toEqual(['multipart', expect.objectContaining({ id: null, screenshot: { name: 'a.png', data: blob } })]);
    // Replaced after the state was built; this works because the state looks the method up on the
    // shared object at each call.
    api.createJournal = () => Promise.reject(new ApiException('Nope'));
    await expect(state.saveEntry(v, null)).rejects.toThrow('Nope');
  });
});
