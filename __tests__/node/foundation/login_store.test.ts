/*
 * Tests how login values travel from CommonMethods through the preference store to a fake disk and
 * back. The store loads the disk into memory once, shows a write in memory at once and completes
 * the writer only when the disk has the value. Later groups set a reload against writes still
 * under way, and check when a repeated write may be skipped. The fakes' switches for holding or
 * failing reads and writes let a test stop at a chosen moment, so each test installs fresh fakes
 * before it touches the store.
 */
import { onIosBackground } from '../../../src/back_fore_service';
import { CommonMethods } from '../../../src/Utils/common_methods';
import { PrefKeys } from '../../../src/Utils/pref_keys';
import { preferenceStore, resetPreferenceStore } from '../../../src/Utils/preference_store';
import { installFakes } from '../../support/platform';

/**
 * getappVer and getAppVer are two getters that differ only in case and read different keys. `as
 * const` keeps the names as literals, so `methods[getter]` type-checks.
 */
const GETTERS = [
  'getAcName',
  'getBoothCode',
  'getdataFrequency',
  'getDesignation',
  'getDistrict',
  'getMobileNo',
  'getName',
  'getsectorName',
  'getType',
  'getVehicleNo',
  'getZoneName',
  'getTracking',
  'getGpsAgps',
  'getIpAddress',
  'getappVer',
  'getDeviceId',
  'getApptitleLong',
  'getApptitleShort',
  'getAppVer',
] as const;

describe('login store', () => {
  let fakes: ReturnType<typeof installFakes>;
  let methods: CommonMethods;

  beforeEach(() => {
    fakes = installFakes();
    methods = new CommonMethods();
  });

  it('answers absent for every getter on a fresh install, and the login flag reads false', async () => {
    for (const getter of GETTERS) {
      await expect(methods[getter]()).resolves.toBeUndefined();
    }
    // The store may answer undefined for a flag never written, so the default is applied here, by
    // the reader.
    expect((await preferenceStore().getBool(PrefKeys.isLoggedIn)) ?? false).toBe(false);
  });

  it('writes each writer’s keys one after another in the given order', async () => {
    await methods.saveLoginData(
      'AC',
      'B1',
      '30',
      'Des',
      'Dist',
      '+91 9876543210',
      'Name',
      'Sec',
      'Type',
      'null',
      'Zone',
    );
    await methods.saveApiParameterData('L', 'AGPS', '203.0.113.7', '1.0.0', 0, '9876543210', undefined);
    await methods.saveAppTitleData('Long', 'Short', '1.0.1');
    // The spellings, such as 'trackingg' and 'appTitleShorrt', are the keys on the disk: changing
    // one would leave values already saved under it unread. mobileNo comes twice because
    // saveApiParameterData writes the plain number over the form with +91 that saveLoginData
    // stored.
    expect(fakes.preferences.writes.map(([key]) => key)).toEqual([
      'acName',
      'boothCode',
      'dataFrequency',
      'designation',
      'district',
      'mobileNo',
      'name',
      'sectorName',
      'type',
      'VehicleNo',
      'ZoneName',
      'trackingg',
      'gpsAgps',
      'ipAddress',
      'appVer',
      'regYesNo',
      'mobileNo',
      'deviceId',
      'appTitleLong',
      'appTitleShorrt',
      'appVersion',
    ]);
    // A missing answer field arrives as "null"; an absent device identifier and the number 0 become text.
    expect(await methods.getVehicleNo()).toBe('null');
    expect(await methods.getDeviceId()).toBe('null');
    expect(fakes.preferences.disk.regYesNo).toBe('0');
  });

  it('keeps the installed version and the published version under different keys', async () => {
    await methods.saveApiParameterData('L', 'AGPS', 'ip', '1.0.0', 1, 'n', 'dev');
    await methods.saveAppTitleData('Long', 'Short', '1.0.1');
    // saveApiParameterData stores its version under appVer and saveAppTitleData under appVersion,
    // so 1.0.0 and 1.0.1 stand side by side.
    expect(await methods.getappVer()).toBe('1.0.0');
    expect(await methods.getAppVer()).toBe('1.0.1');
  });

  it('lets a later saveMobileNumber win over the server’s form of the number', async () => {
    await methods.saveLoginData('a', 'b', '30', 'd', 'e', '+91 9876543210', 'g', 'h', 'i', 'j', 'k');
    await methods.saveMobileNumber('9876543210');
    expect(await methods.getMobileNo()).toBe('9876543210');
  });

  it('shows a write in memory at once, and persists it before the writer completes', async () => {
    await methods.getName(); // loaded
    // Left without await on purpose: the getter has to see the new number while the writer is
    // still unfinished, and the disk is checked only after it completes.
    const writing = methods.saveMobileNumber('9876543210');
    expect(await methods.getMobileNo()).toBe('9876543210');
    await writing;
    expect(fakes.preferences.disk.mobileNo).toBe('9876543210');
  });

  it('loads storage once per execution context, and values survive a restart', async () => {
    // This call writes the login flag as true, which is why the flag reads true after the restart
    // further down.
    await methods.isUserLoggedIn();
    await methods.saveAppTitleData('Long', 'Short', '1.0.1');
    await methods.getApptitleLong();
    await methods.getApptitleShort();
    expect(fakes.preferences.readCount).toBe(1);

    // Drops the memory copy while the fakes keep their disk, so the next getter has to load again
    // and the read count goes from 1 to 2.
    resetPreferenceStore(); // a new process over the same disk
    const afterRestart = new CommonMethods();
    expect(await afterRestart.getApptitleLong()).toBe('Long');
    expect(await preferenceStore().getBool(PrefKeys.isLoggedIn)).toBe(true);
    expect(fakes.preferences.readCount).toBe(2);
  });

  it('passes a failing platform store on to the caller', async () => {
    fakes.preferences.failReads = true;
    await expect(methods.getName()).rejects.toThrow('preference store unavailable');
    fakes.preferences.failReads = false;
    fakes.preferences.failWrites = true;
    // The expected error is that of the write, so the loading before it must have succeeded: a
    // load that failed once is tried again and not remembered as failed.
    await expect(methods.isUserLoggedIn()).rejects.toThrow('preference write failed');
  });
});

describe('reloading the store (the iOS background fetch)', () => {
  it('keeps a write still in progress, and one issued during the reload, over what storage answers', async () => {
    const fakes = installFakes();
    const store = preferenceStore();
    await store.setString('acName', 'before');
    // From here writes stay unfinished until releaseWrites, so the disk still holds 'before' when
    // the reload reads it.
    fakes.preferences.holdWrites = true;
    const inProgress = store.setString('acName', 'Dehradun Cantt');
    // Another execution context wrote a key of its own meanwhile.
    fakes.preferences.disk.hello = 'world';
    const reload = store.reload();
    const during = store.setString('boothCode', '017');
    await reload;
    expect(await store.getString('acName')).toBe('Dehradun Cantt');
    expect(await store.getString('boothCode')).toBe('017');
    // Shows that the reload did take in the disk's content and did not just keep the memory as it
    // was.
    expect(await store.getString('hello')).toBe('world');
    fakes.preferences.releaseWrites();
    await Promise.all([inProgress, during]);
    expect(fakes.preferences.disk).toMatchObject({ acName: 'Dehradun Cantt', boothCode: '017' });
  });

  it('an iOS background fetch during a login write loses neither', async () => {
    const fakes = installFakes();
    const methods = new CommonMethods();
    // Loads the store before writes are held, so that the login below starts from a loaded memory
    // copy.
    await methods.getMobileNo();
    fakes.preferences.holdWrites = true;
    const login = methods.isUserLoggedIn();
    // Started while the login write is held, so the fetch runs against an unfinished write. A
    // reload that replaced memory with the disk's content could lose the flag here.
    const fetch = onIosBackground(fakes.backgroundHost.instance);
    fakes.preferences.releaseWrites();
    await Promise.all([login, fetch]);
    expect(await preferenceStore().getBool(PrefKeys.isLoggedIn)).toBe(true);
    // The background fetch leaves one entry in the log, so both the login and the fetch have kept
    // their write.
    expect(await preferenceStore().getStringList(PrefKeys.log)).toHaveLength(1);
  });

  it('a reload that cannot read storage keeps the memory copy', async () => {
    const fakes = installFakes();
    const store = preferenceStore();
    await store.setString('name', 'Ravi');
    fakes.preferences.failReads = true;
    await expect(store.reload()).rejects.toThrow('preference store unavailable');
    // The memory copy may be replaced only after storage has been read; clearing it first would
    // lose the name when the read fails.
    expect(await store.getString('name')).toBe('Ravi');
  });
});

describe('a write of what storage already holds', () => {
  it('is not repeated, while a changed value is written and the writer still completes after it', async () => {
    const fakes = installFakes();
    // Put on the disk before the store is first used, so it arrives with the load and the first
    // setString finds the value already stored.
    fakes.preferences.disk.name = 'Ravi';
    const store = preferenceStore();
    await store.setString('name', 'Ravi');
    await store.setStringList('log', ['06:00']);
    await store.setStringList('log', ['06:00']);
    await store.setBool('isLoggedIn', true);
    await store.setBool('isLoggedIn', true);
    await store.setString('name', 'Ravi Kumar');
    await store.setStringList('log', ['06:00', '06:15']);
    // Seven calls leave four writes. The first 'Ravi', the second ['06:00'] and the second true
    // are skipped; the lists are separate arrays, so they are compared by content and not by
    // identity.
    expect(fakes.preferences.writes).toEqual([
      ['log', ['06:00']],
      ['isLoggedIn', true],
      ['name', 'Ravi Kumar'],
      ['log', ['06:00', '06:15']],
    ]);
  });

  it('is written again after a failed write, and while a write of the key is still under way', async () => {
    const fakes = installFakes();
    const store = preferenceStore();
    fakes.preferences.failWrites = true;
    await expect(store.setString('acName', 'North')).rejects.toThrow('preference write failed');
    fakes.preferences.failWrites = false;
    // Memory holds "North" but storage does not: the same value is written.
    await store.setString('acName', 'North');
    expect(fakes.preferences.disk.acName).toBe('North');

    fakes.preferences.holdWrites = true;
    const first = store.setString('boothCode', '017');
    let secondDone = false;
    // The same value is already in memory, but its first write is held. Skipping this one as a
    // repeat would let the caller believe the value was stored.
    const second = store.setString('boothCode', '017').then(() => (secondDone = true));
    // Lets promise callbacks already due run first; without this turn secondDone would be false in
    // any case and the check below would prove nothing.
    await new Promise((resolve) => setImmediate(resolve));
    // The second writer may not complete before storage has the value.
    expect(secondDone).toBe(false);
    fakes.preferences.releaseWrites();
    await Promise.all([first, second]);
    expect(fakes.preferences.disk.boothCode).toBe('017');
  });
});
