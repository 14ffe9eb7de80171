import { describe, expect, it, vi } from 'vitest';
import { bundledLayouts } from '../../../platform/browser/layouts';
import { freshWindow, nextTask } from './dom';

describe('bundled layouts', () => {
  it('answers a bundled layout on a later task, without the fallback', async () => {
    const win = freshWindow('');
    const fallback = vi.fn();
    const read = bundledLayouts(win, { 'activityPage.html': '<div data-role="page"></div>' }, fallback);
    const loaded = vi.fn();
    read('activityPage.html', loaded, () => {});
    expect(loaded).not.toHaveBeenCalled();
    await nextTask(win);
    expect(loaded).toHaveBeenCalledWith('<div data-role="page"></div>');
    expect(fallback).not.toHaveBeenCalled();
  });

  it('hands any other path to the fallback', () => {
    const win = freshWindow('');
    const fallback = vi.fn();
    const loaded = () => {};
    const failed = () => {};
    bundledLayouts(win, {}, fallback)('other.html', loaded, failed);
    expect(fallback).toHaveBeenCalledWith('other.html', loaded, failed);
  });
});
