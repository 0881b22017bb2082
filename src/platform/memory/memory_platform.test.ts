// The drivers other tests lean on: if one of them lies, every service test built on it does too.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BiometricError } from '../biometrics';
import { loggerForTests } from '../logger';
import { getPlatform, installPlatform, resetPlatformForTests } from '../platform';
import { GST_SECURE_STORE, SecureStoreError } from '../secure_store';
import { secureStoreContract } from '../secure_store_contract';
import { createMemoryPlatform } from './memory_platform';

// The installed platform and the log sink are both module-level state, so they are undone after
// each test. Without this, a captured sink or an installed platform would carry over into the next
// test, and the first getPlatform check below needs nothing to be installed.
afterEach(() => {
  resetPlatformForTests();
  loggerForTests.reset();
});

describe('installing a platform', () => {
  it('getPlatform fails until one is installed, and again after a reset', () => {
    expect(() => getPlatform()).toThrow(/installPlatform/);
    const platform = createMemoryPlatform();
    installPlatform(platform);
    expect(getPlatform()).toBe(platform);
    resetPlatformForTests();
    expect(() => getPlatform()).toThrow();
  });

  it('gives each memory platform its own state', async () => {
    const a = createMemoryPlatform({ preferences: { tally_base_url: 'http://10.0.0.5:9000' } });
    const b = createMemoryPlatform();
    // Only a is seeded and written to; b is then read for the same kinds of data, so a Map shared
    // between platforms would show up here.
    await a.secureStore().write('orlenza_jwt', 't');
    expect(await a.preferences.get('tally_base_url')).toBe('http://10.0.0.5:9000');
    expect(await b.preferences.keys()).toEqual([]);
    expect(await b.secureStore().read('orlenza_jwt')).toBeNull();
  });
});

describe('memory secure stores', () => {
  // Each call of this factory builds a new platform, so stores from separate calls share no
  // entries. The secureStore function is handed over without its platform, which works because it
  // is an arrow function closing over its stores.
  secureStoreContract(() => createMemoryPlatform().secureStore);

  it('failWith makes every call reject until cleared', async () => {
    const p = createMemoryPlatform();
    await p.secureStore(GST_SECURE_STORE).write('gsp_credentials', '{}');
    // The failure is held by the collection of stores, so it hits the named store and the default
    // one alike. A plain Error is wrapped in a SecureStoreError that keeps its message, hence one
    // check on the class and one on the text.
    p.secureStores.failWith(new Error('keystore locked'));
    await expect(p.secureStore(GST_SECURE_STORE).read('gsp_credentials')).rejects.toBeInstanceOf(SecureStoreError);
    await expect(p.secureStore().keys()).rejects.toThrow('keystore locked');
    p.secureStores.failWith(null);
    // The entry outlives the failure, because a failing call throws before it touches the entries.
    expect(await p.secureStore(GST_SECURE_STORE).read('gsp_credentials')).toBe('{}');
  });
});

describe('memory connectivity and lifecycle', () => {
  it('report driven changes to subscribers until they unsubscribe', async () => {
    const p = createMemoryPlatform();
    const seen: unknown[] = [];
    const stop = p.connectivity.subscribe((s) => seen.push(s));
    p.connectivity.set({ connected: false, type: 'none' });
    // After this the second change must not reach seen, while current() still has to follow it:
    // unsubscribing stops the reports, not the state.
    stop();
    p.connectivity.set({ connected: true, type: 'cellular' });
    expect(seen).toEqual([{ connected: false, type: 'none' }]);
    expect(await p.connectivity.current()).toEqual({ connected: true, type: 'cellular' });

    // The failure is used up by the first current() call, which clears it before throwing, so the
    // second call answers normally.
    p.connectivity.failNextCheck(new Error('no radio'));
    await expect(p.connectivity.current()).rejects.toThrow('no radio');
    await expect(p.connectivity.current()).resolves.toBeDefined();
  });

  it('reports each new lifecycle state once, and a listener that throws does not silence others', () => {
    const p = createMemoryPlatform();
    // Capturing keeps the deliberate errors out of the console and lets them be counted below.
    const logged = loggerForTests.capture();
    const seen: string[] = [];
    p.lifecycle.subscribe(() => {
      throw new Error('boom');
    });
    p.lifecycle.subscribe((s) => seen.push(s));
    // Four emits give three reports: the lifecycle starts as resumed, so inactive, paused and the
    // final resumed each differ from the state before, and the second paused returns early. The
    // throwing listener was added first and so runs first each time; three log lines beside three
    // seen states show that its error is caught without ending the round.
    for (const s of ['inactive', 'paused', 'paused', 'resumed'] as const) p.lifecycle.emit(s);
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
    expect(logged).toHaveLength(3);
    expect(p.lifecycle.current()).toBe('resumed');
  });

  it('hands the back button to listeners, and says when nobody took it', () => {
    const p = createMemoryPlatform();
    expect(p.lifecycle.pressBack()).toBe(false);
    const onBack = vi.fn();
    const stop = p.lifecycle.onBackButton(onBack);
    // The result says only that someone was listening, not what the listener decided. The argument
    // travels to the listener as canGoBack.
    expect(p.lifecycle.pressBack(true)).toBe(true);
    expect(onBack).toHaveBeenCalledWith({ canGoBack: true });
    stop();
    expect(p.lifecycle.pressBack()).toBe(false);
  });
});

describe('memory biometrics', () => {
  it('answers prompts in the queued order, then with the default', async () => {
    const p = createMemoryPlatform();
    // The first two prompts use up this queue, false and then the error. The third finds it empty
    // and falls back to the default answer, true. The reason text is stored before an answer is
    // chosen, so the rejected prompt is listed too.
    p.biometrics.answerNextPrompts(false, new BiometricError('locked out', 'lockout'));
    await expect(p.biometrics.prompt('Authenticate to unlock Orlenza')).resolves.toBe(false);
    await expect(p.biometrics.prompt('again')).rejects.toMatchObject({ code: 'lockout' });
    await expect(p.biometrics.prompt('third')).resolves.toBe(true);
    expect(p.biometrics.prompts).toEqual(['Authenticate to unlock Orlenza', 'again', 'third']);
  });

  it('refuses to prompt when set unavailable', async () => {
    const p = createMemoryPlatform();
    // Availability is checked before any answer is taken, so the default answer of true cannot let
    // this prompt pass.
    p.biometrics.setAvailability({ available: false, type: 'none', reason: 'No biometry enrolled' });
    expect(await p.biometrics.check()).toEqual({ available: false, type: 'none', reason: 'No biometry enrolled' });
    await expect(p.biometrics.prompt('x')).rejects.toBeInstanceOf(BiometricError);
  });
});

describe('memory push', () => {
  it('issues a new token after the old one is deleted', async () => {
    const p = createMemoryPlatform();
    const first = await p.push.getToken();
    // A token is made on the first request and kept, here memory-push-token-1. Deleting sets it to
    // null but leaves the counter alone, so the next request yields memory-push-token-2 and not
    // the old value again.
    expect(await p.push.getToken()).toBe(first);
    await p.push.deleteToken();
    const second = await p.push.getToken();
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);
  });

  it('delivers refreshes and foreground messages, with missing parts as null', () => {
    const p = createMemoryPlatform();
    const tokens: string[] = [];
    const messages: unknown[] = [];
    p.push.onTokenRefresh((t) => tokens.push(t));
    p.push.onForegroundMessage((m) => messages.push(m));
    p.push.refreshToken('renewed');
    // A missing title or body arrives as null, but missing data arrives as an empty object, so
    // listeners can read its keys without a null check.
    p.push.receive({ body: 'Payment received' });
    p.push.receive({ data: { kind: 'sync' } });
    expect(tokens).toEqual(['renewed']);
    expect(p.push.currentToken).toBe('renewed');
    expect(messages).toEqual([
      { title: null, body: 'Payment received', data: {} },
      { title: null, body: null, data: { kind: 'sync' } },
    ]);
  });

  it('records calls, honours a denied permission and fails the call it was told to', async () => {
    const p = createMemoryPlatform();
    p.push.setPermission(false);
    // Failures are kept per kind of call, so requestPermission is untouched by this one. A call is
    // recorded before its failure is thrown, and the failure is removed as it is thrown, so
    // deleteToken appears twice in calls: once failed, once succeeded.
    p.push.failNext('deleteToken', new Error('offline'));
    expect(await p.push.requestPermission()).toBe(false);
    await expect(p.push.deleteToken()).rejects.toThrow('offline');
    await expect(p.push.deleteToken()).resolves.toBeUndefined();
    expect(p.push.calls).toEqual(['requestPermission', 'deleteToken', 'deleteToken']);
  });
});

describe('memory share, clipboard, URLs, haptics and PDF preview', () => {
  it('record what the app handed over', async () => {
    const p = createMemoryPlatform();
    const anchor = { x: 10, y: 20, width: 40, height: 40 };
    await p.share.shareText('Try it', { title: 'Orlenza', anchor });
    await p.share.shareFiles([{ name: 'a.pdf', mimeType: 'application/pdf', bytes: new Uint8Array([1]) }]);
    await p.clipboard.writeText('IRN123');
    await p.urlLauncher.open('https://wa.me/919800000000', { external: true });
    await p.haptics.selectionClick();
    await p.pdfPreview.show(new Uint8Array([37, 80]), 'report.pdf');

    expect(p.share.shared.map((s) => s.kind)).toEqual(['text', 'files']);
    expect(p.share.shared[0]).toEqual({ kind: 'text', text: 'Try it', options: { title: 'Orlenza', anchor } });
    expect(await p.clipboard.readText()).toBe('IRN123');
    expect(p.urlLauncher.launched).toEqual([{ url: 'https://wa.me/919800000000', external: true }]);
    expect(p.haptics.played).toEqual(['selectionClick']);
    expect(p.pdfPreview.shown.map((s) => s.name)).toEqual(['report.pdf']);
  });

  it('fail once when told to, recording nothing for the failed call', async () => {
    const p = createMemoryPlatform();
    // Both fakes throw before they record, which is what keeps the two lists empty below.
    p.share.failNext(new Error('no sheet'));
    p.clipboard.failNextWrite(new Error('denied'));
    await expect(p.share.shareText('x')).rejects.toThrow('no sheet');
    await expect(p.clipboard.writeText('x')).rejects.toThrow('denied');
    expect(p.share.shared).toEqual([]);
    expect(p.clipboard.writes).toEqual([]);
  });

  it('refuses addresses outside the allowed schemes', async () => {
    const p = createMemoryPlatform();
    // A refusal resolves to false and does not reject, and text that is no URL at all is treated
    // the same way.
    expect(await p.urlLauncher.open('javascript:alert(1)')).toBe(false);
    expect(await p.urlLauncher.open('not a url')).toBe(false);
    expect(p.urlLauncher.launched).toEqual([]);
  });
});

describe('memory random', () => {
  it('repeats its sequence for the same seed', () => {
    const a = createMemoryPlatform({ randomSeed: 7 }).random;
    const b = createMemoryPlatform({ randomSeed: 7 }).random;
    // Two ids are taken from each side so that the sequence has to advance in step, not merely
    // start alike.
    expect([a.uuidV4(), a.uuidV4()]).toEqual([b.uuidV4(), b.uuidV4()]);
    // This compares the third id of seed 7 with the first id of seed 8.
    expect(a.uuidV4()).not.toBe(createMemoryPlatform({ randomSeed: 8 }).random.uuidV4());
  });
});
