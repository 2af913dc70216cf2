import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService, makeFolder, makeNote, signedInStore } from './store-test-kit';
import { useUserSlice } from './user-store';

vi.mock('../app/settings', async (original) => {
  const actual = await original<typeof import('../app/settings')>();
  return { settings: { ...actual.settings, serviceUrl: 'https://service.test/api' } };
});

const store = () => useUserSlice.getState();

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('user operations', () => {
  it('get sends no nested payload and takes the reply user', async () => {
    await signedInStore();
    const service = fakeService(() => ({ data: { user: { email: 'ada@example.com' } } }));
    await store().user.get();
    expect(service.sent('User', 'get')[0].payload).toEqual({ type: 'get' });
    expect(store().userData).toEqual({ email: 'ada@example.com' });
  });

  it('update merges at once and then takes the reply user', async () => {
    await signedInStore();
    useUserSlice.setState({ userData: { email: 'ada@example.com', summaryPrompt: 'Short' } });
    let release!: () => void;
    const service = fakeService(
      () =>
        new Promise((resolve) => {
          release = () =>
            resolve({ data: { user: { email: 'ada@example.com', listTemplates: [] } } });
        }),
    );
    const done = store().user.update({ summaryPrompt: '' });
    expect(store().userData).toEqual({ email: 'ada@example.com', summaryPrompt: '' });
    expect(service.sent('User', 'update')[0].args).toEqual({ updates: { summaryPrompt: '' } });
    release();
    await done;
    expect(store().userData).toEqual({ email: 'ada@example.com', listTemplates: [] });
  });

  it('profile sends its four requests at once and completes when all have', async () => {
    await signedInStore({ notes: [makeNote(), makeNote()] });
    const waiting: Array<() => void> = [];
    const service = fakeService(
      (r) =>
        new Promise((resolve) => {
          const data: Record<string, object> = {
            'Note/list': { notes: [{ id: 'first' }], nextToken: 't2' },
            'Folder/list': { folders: [{ id: 'F' }] },
            'User/get': { user: { email: 'ada@example.com' } },
            'User/getAITemplates': { aiTemplates: [{ id: 'tpl' }] },
          };
          waiting.push(() => resolve({ data: data[`${r.action}/${r.type}`] }));
        }),
    );
    const onNextToken = vi.fn();
    let finished = false;
    const done = store()
      .user.profile(onNextToken)
      .then(() => (finished = true));
    await vi.waitFor(() => expect(service.requests).toHaveLength(4));
    expect(service.requests.map((r) => `${r.action}/${r.type}`).sort()).toEqual([
      'Folder/list',
      'Note/list',
      'User/get',
      'User/getAITemplates',
    ]);
    waiting.slice(0, 3).forEach((release) => release());
    await Promise.resolve();
    expect(finished).toBe(false);
    waiting[3]();
    await done;
    expect(store()).toMatchObject({
      notes: [{ id: 'first' }],
      folders: [{ id: 'F' }],
      userData: { email: 'ada@example.com' },
      aiTemplates: [{ id: 'tpl' }],
    });
    expect(onNextToken).toHaveBeenCalledWith('t2');
  });

  it('reset signs the library out but keeps the prebuilt templates', async () => {
    await signedInStore({ notes: [makeNote()], folders: [makeFolder()] });
    useUserSlice.setState({ userData: { email: 'a@b.co' }, aiTemplates: [{ id: 'tpl' }] });
    store().reset();
    expect(store()).toMatchObject({
      userToken: undefined,
      userData: undefined,
      notes: [],
      folders: [],
      aiTemplates: [{ id: 'tpl' }],
    });
  });
});
