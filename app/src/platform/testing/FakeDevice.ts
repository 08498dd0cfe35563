/*
 * Stands in for the device in tests: answers come from fields a test can change, and exits,
 * packages and phone calls are only recorded.
 */
import { setDevice } from '../device'
import type { Device, SystemInfo } from '../types'

export class FakeDevice implements Device {
  systemInfo: SystemInfo = { platform: 'android', statusBarHeight: 24, windowWidth: 375, windowHeight: 812 }
  version = '1.0.0'
  name = '青少年培训'
  exits = 0
  readonly installs: Blob[] = []
  readonly phoneCalls: string[] = []

  install(): this {
    setDevice(this)
    return this
  }

  async getSystemInfo(): Promise<SystemInfo> {
    // A copy, so a caller changing its result leaves `systemInfo` as the test set it.
    return { ...this.systemInfo }
  }
  appVersion(): string {
    return this.version
  }
  appName(): string {
    return this.name
  }
  exit(): void {
    this.exits++
  }
  async installPackage(pkg: Blob): Promise<void> {
    this.installs.push(pkg)
  }
  makePhoneCall(phone: string): void {
    this.phoneCalls.push(phone)
  }
}
