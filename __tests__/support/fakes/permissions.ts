/*
 * Answers permission queries from plain fields that a test sets, and logs each request by name in
 * one shared list. A request can change the stored grant, so later queries agree with what it
 * returned. Setting a field or making a request notifies nobody; listeners run only through
 * changed().
 */
import type { Grant, TrackingPermissions } from '../../../src/platform/permissions.types';

/** Scriptable tracking permissions: current grants, what a request answers, and the requests made. */
export class FakeTrackingPermissions implements TrackingPermissions {
  notificationsGrant: Grant = 'denied';
  notificationsAnswer: Grant = 'granted';
  backgroundGrant: Grant = 'denied';
  backgroundAnswer: Grant = 'granted';
  batteryIgnored = false;
  batteryAnswer = true;
  requests: string[] = [];
  private readonly changeListeners = new Set<() => void>();

  async notifications(): Promise<Grant> {
    return this.notificationsGrant;
  }
  async requestNotifications(): Promise<Grant> {
    this.requests.push('notifications');
    // Only a denied grant takes the scripted answer: with 'granted' stored, a notificationsAnswer
    // of 'denied' changes nothing, though the request is still logged.
    if (this.notificationsGrant === 'denied') this.notificationsGrant = this.notificationsAnswer;
    return this.notificationsGrant;
  }
  async backgroundLocation(): Promise<Grant> {
    return this.backgroundGrant;
  }
  async requestBackgroundLocation(): Promise<Grant> {
    this.requests.push('backgroundLocation');
    if (this.backgroundGrant === 'denied') this.backgroundGrant = this.backgroundAnswer;
    return this.backgroundGrant;
  }
  async batteryOptimisationIgnored(): Promise<boolean> {
    return this.batteryIgnored;
  }
  async requestIgnoreBatteryOptimisation(): Promise<void> {
    this.requests.push('battery');
    // Overwritten on each request, unlike the grants, so a batteryAnswer of false turns a stored
    // true back to false.
    this.batteryIgnored = this.batteryAnswer;
  }
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }
  /** A permission changed with the app running, as the simulated phone's panel does. */
  changed(): void {
    // Loops over a copy, since a listener added to the Set during the loop would otherwise run in
    // this round too.
    for (const listener of [...this.changeListeners]) listener();
  }
}
