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

  async notifications(): Promise<Grant> {
    return this.notificationsGrant;
  }
  async requestNotifications(): Promise<Grant> {
    this.requests.push('notifications');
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
    this.batteryIgnored = this.batteryAnswer;
  }
}
