/*
 * Checks that a layout reader serves bundled markup synchronously from a map keyed by path and
 * otherwise delegates to the fallback it was given.
 */
import { describe, expect, it, vi } from 'vitest';
import { bundledLayouts } from '../../../platform/browser/layouts';

describe('bundled layouts', () => {
  it('answers a bundled layout at once, without the fallback', () => {
    const fallback = vi.fn();
    const read = bundledLayouts({ 'activityPage.html': '<div data-role="page"></div>' }, fallback);
    const loaded = vi.fn();
    read('activityPage.html', loaded, () => {});
    expect(loaded).toHaveBeenCalledWith('<div data-role="page"></div>');
    expect(fallback).not.toHaveBeenCalled();
  });

  it('hands any other path to the fallback', () => {
    const fallback = vi.fn();
    const loaded = () => {};
    const failed = () => {};
    bundledLayouts({}, fallback)('other.html', loaded, failed);
    // The same two callbacks are passed through, so the fallback answers the caller directly.
    expect(fallback).toHaveBeenCalledWith('other.html', loaded, failed);
  });
});
