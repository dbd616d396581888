/*
 * Exercises the holder of open dialogs without rendering anything. Opening returns a handle tied
 * to one entry, and listeners are told of changes and read them as snapshots. The tests fix what
 * readers rely on: closing by identity, stable snapshots and the order of notification.
 */
import { DialogHost, type DialogSpec } from '../../../src/ui/dialogs';

const loading: DialogSpec = { kind: 'loading' };
const message = (title: string): DialogSpec => ({ kind: 'message', title, message: '' });

describe('DialogHost', () => {
  it('closes exactly the entry a handle opened, whatever is on top', () => {
    const host = new DialogHost();
    const first = host.open(loading);
    const second = host.open(message('b'));
    const third = host.open(loading);
    expect(second.close()).toBe(true);
    // A second close finds its entry gone and returns false instead of taking another one, such as
    // the third, now on top.
    expect(second.close()).toBe(false);
    expect(host.entries().map((e) => e.id)).toEqual([first.id, third.id]);
    expect([first.isOpen(), second.isOpen(), third.isOpen()]).toEqual([true, false, true]);
    expect(host.closeTop()?.id).toBe(third.id);
    expect(host.entries().map((e) => e.id)).toEqual([first.id]);
  });

  it('gives readers the same snapshot until a change, and a new one after it', () => {
    const host = new DialogHost();
    const seen: (readonly unknown[])[] = [];
    host.subscribe(() => seen.push(host.getSnapshot()));
    const before = host.getSnapshot();
    expect(host.getSnapshot()).toBe(before);
    const handle = host.open(message('a'));
    // Identity matters, not just equal content: a reader comparing references would otherwise see
    // a change at every read.
    expect(host.getSnapshot()).toBe(seen[0]);
    expect(seen[0]).not.toBe(before);
    expect(before).toEqual([]);
    handle.close();
    handle.close();
    // One open and one effective close make two notifications; the repeated close makes none.
    expect(seen).toHaveLength(2);
    expect(seen[0]).toHaveLength(1);
    expect(seen[1]).toEqual([]);
  });

  it('tells a listener added during a change only of the next one', () => {
    const host = new DialogHost();
    const late = jest.fn();
    // The outer listener runs at both opens and adds the same late listener each time, yet late is
    // called once in total.
    host.subscribe(() => host.subscribe(late));
    host.open(loading);
    expect(late).not.toHaveBeenCalled();
    host.open(loading);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
