// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loggerForTests } from '../logger';
import { MemoryClipboard } from '../memory/memory_clipboard';
import { WebShare } from './web_share';

const pdf = { name: 'Invoice 12.pdf', mimeType: 'application/pdf', bytes: new Uint8Array([37, 80, 68, 70]) };

function withNavigator(extra: Partial<Navigator>) {
  const nav = Object.assign(Object.create(navigator), extra) as Navigator;
  const clipboard = new MemoryClipboard();
  return { clipboard, share: new WebShare(clipboard, nav, document) };
}

afterEach(() => {
  loggerForTests.reset();
  vi.restoreAllMocks();
});

describe('WebShare.shareText', () => {
  it('copies the text when the browser has no share sheet', async () => {
    const { clipboard, share } = withNavigator({ share: undefined });
    expect(await share.canShare()).toBe(false);
    expect(await share.shareText('my link', { title: 'Orlenza' })).toBe('copied');
    expect(clipboard.text).toBe('my link');
  });

  it.each([
    ['the sheet completes', () => Promise.resolve(), 'shared', ''],
    ['the user closes it', () => Promise.reject(new DOMException('x', 'AbortError')), 'dismissed', ''],
    ['the sheet fails', () => Promise.reject(new DOMException('x', 'NotAllowedError')), 'copied', 'my link'],
  ])('reports what happened when %s', async (_label, sheet, outcome, copied) => {
    loggerForTests.silence();
    const spy = vi.fn(sheet);
    const { clipboard, share } = withNavigator({ share: spy });
    expect(await share.shareText('my link', { title: 'Orlenza' })).toBe(outcome);
    expect(spy).toHaveBeenCalledWith({ text: 'my link', title: 'Orlenza' });
    expect(clipboard.text).toBe(copied);
  });

  it('rejects when neither the sheet nor the clipboard works', async () => {
    const { clipboard, share } = withNavigator({ share: undefined });
    clipboard.failNextWrite(new Error('denied'));
    await expect(share.shareText('x')).rejects.toThrow('denied');
  });
});

describe('WebShare.shareFiles', () => {
  it('downloads the files where they cannot be shared', async () => {
    const created: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      created.push(`blob:${created.length}`);
      return created[created.length - 1];
    });
    const clicks: Array<{ download: string; href: string }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.href });
    });
    const { share } = withNavigator({ share: vi.fn(), canShare: () => false });
    expect(await share.shareFiles([pdf])).toBe('downloaded');
    expect(clicks).toEqual([{ download: 'Invoice 12.pdf', href: 'blob:0' }]);
  });

  it('shares File objects through the sheet where the browser accepts them', async () => {
    const spy = vi.fn((_data: ShareData) => Promise.resolve());
    const { share } = withNavigator({ share: spy, canShare: () => true });
    expect(await share.shareFiles([pdf], { title: 'Invoice' })).toBe('shared');
    const file = spy.mock.calls[0][0].files![0];
    expect([file.name, file.type, file.size]).toEqual(['Invoice 12.pdf', 'application/pdf', 4]);
  });
});
