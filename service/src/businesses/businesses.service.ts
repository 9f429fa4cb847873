/**
 * The businesses the service holds and their units' store data: seeding from
 * a business folder, the current document of a unit (parsed once per
 * version, so sending does not parse the catalogue again), and publishing a
 * new document.
 */
import { parseStoreData, type StoreData } from '@pedido/domain/store-data';
import type { StoreEntry } from '@pedido/domain/store-list';
import { readBusinessFolder } from './business-folder';
import type { BusinessesRepository } from './businesses.repository';
import { versionTag } from './version-tag';
import { applyControls, changesDocument, DEFAULT_PAUSE_MESSAGE, NO_CONTROLS, type UnitControls, type UnitControlsRepository } from './unit-controls';

export interface UnitData {
  subKey: string;
  businessKey: string;
  version: string;
  storeData: StoreData;
  /** The document's text, for checking threads that parse it themselves. */
  text: string;
  /** While staff pause the unit: what its customers read when an order is refused. */
  pauseMessage?: string;
}

export interface SeedResult {
  businessKey: string;
  name: string;
  /** False when the database held the business already (nothing was changed). */
  created: boolean;
  units: number;
}

/**
 * How long a unit's version, once read, is taken as current without asking
 * the database again. A document published by this process is in force at
 * once; one published by another process sharing the database, within this
 * time. Sending reads no row before it writes, so concurrent sendings can
 * share one write.
 */
const VERSION_FRESH_MS = 1000;

/**
 * `controls`: the shop controls staff set (a pause, a busy time, items out of stock), laid over each unit's
 * published document wherever the unit's current data is asked for; without it, the documents as published.
 */
export function createBusinessesService(repository: BusinessesRepository, now: () => Date, controls?: UnitControlsRepository) {
  // subKey → the parsed document of one version
  const parsed = new Map<string, UnitData>();
  // subKey → when its version was last read from the database (monotonic ms)
  const checked = new Map<string, number>();
  // subKey → the unit's controls and when they were read (monotonic ms)
  const controlsRead = new Map<string, { controls: UnitControls; at: number }>();
  // subKey → the published document with the controls laid over it, and what it was made from
  const overlaid = new Map<string, { from: string; unit: UnitData }>();
  // businessKey → its units that accept orders on arrival, and when that was read (monotonic ms)
  const autoAcceptRead = new Map<string, { units: string[]; at: number }>();

  async function controlsOf(subKey: string): Promise<UnitControls> {
    if (!controls) return NO_CONTROLS;
    const cached = controlsRead.get(subKey);
    if (cached && performance.now() - cached.at < VERSION_FRESH_MS) return cached.controls;
    const read = await controls.get(subKey);
    controlsRead.set(subKey, { controls: read, at: performance.now() });
    return read;
  }

  /** The unit's data with its controls laid over; made again when the document, the controls or the hour change. */
  async function withControls(unit: UnitData): Promise<UnitData> {
    const current = await controlsOf(unit.subKey);
    if (!changesDocument(current)) return unit;
    const at = now();
    // A pause closes the unit's days around today: the hour in the stamp moves them on after midnight.
    const from = `${unit.version}|${JSON.stringify(current)}|${current.paused ? at.toISOString().slice(0, 13) : ''}`;
    const cached = overlaid.get(unit.subKey);
    if (cached?.from === from) return cached.unit;
    const text = applyControls(unit.text, unit.subKey, current, at);
    const result = parseStoreData(text);
    if (!result.ok) throw new Error(`store data of unit ${unit.subKey} with its controls does not parse: ${result.reason}`);
    const pauseMessage = current.paused ? current.pauseMessage?.trim() || DEFAULT_PAUSE_MESSAGE : undefined;
    const made = { ...unit, version: versionTag(text), storeData: result.value, text, pauseMessage };
    overlaid.set(unit.subKey, { from, unit: made });
    return made;
  }

  function parseDocument(subKey: string, businessKey: string, version: string, text: string): UnitData {
    const result = parseStoreData(text);
    // Every stored document was checked before it was stored; a failure here is the service's own fault.
    if (!result.ok) throw new Error(`stored store data of unit ${subKey} does not parse: ${result.reason}`);
    const unit = { subKey, businessKey, version, storeData: result.value, text };
    parsed.set(subKey, unit);
    return unit;
  }

  /** The unit's document as published, parsed once per version. */
  async function publishedData(subKey: string): Promise<UnitData | undefined> {
    const cached = parsed.get(subKey);
    if (cached && performance.now() - (checked.get(subKey) ?? -Infinity) < VERSION_FRESH_MS) return cached;
    const current = await repository.unitVersion(subKey);
    if (!current) return undefined;
    checked.set(subKey, performance.now());
    if (cached && cached.version === current.version) return cached;
    const row = await repository.unit(subKey);
    return row && parseDocument(subKey, row.businessKey, row.version, row.storeData);
  }

  /** The current store data of a unit (its controls laid over), or undefined for an unknown unit. */
  async function unitData(subKey: string): Promise<UnitData | undefined> {
    const published = await publishedData(subKey);
    return published && withControls(published);
  }

  return {
    /** Stores the business of `dir` unless the database holds it already. */
    async seedFromFolder(dir: string): Promise<SeedResult> {
      const business = await readBusinessFolder(dir);
      if (await repository.getBusiness(business.key)) {
        return { businessKey: business.key, name: business.name, created: false, units: business.units.length };
      }
      const taken = await repository.takenSubKeys(business.units.map((u) => u.subKey));
      if (taken.length) throw new Error(`units ${taken.join(', ')} belong to another business already`);
      const created = await repository.insertBusiness(business, now().toISOString());
      return { businessKey: business.key, name: business.name, created, units: business.units.length };
    },

    async name(businessKey: string): Promise<string | undefined> {
      return (await repository.getBusiness(businessKey))?.name;
    },

    keys: () => repository.keys(),

    async exists(businessKey: string): Promise<boolean> {
      return (await repository.getBusiness(businessKey)) !== undefined;
    },

    unitData,

    /** The document's text as the app gets it (its controls laid over), with its version tag. */
    async unitDocument(subKey: string): Promise<{ text: string; version: string; updateDate: string } | undefined> {
      if (controls) {
        const unit = await unitData(subKey);
        return unit && { text: unit.text, version: unit.version, updateDate: unit.storeData.updateDate };
      }
      const row = await repository.unit(subKey);
      return row && { text: row.storeData, version: row.version, updateDate: row.updateDate };
    },

    /** The document as published (no controls laid over), with its version tag. */
    async publishedDocument(subKey: string): Promise<{ text: string; version: string; updateDate: string } | undefined> {
      const row = await repository.unit(subKey);
      return row && { text: row.storeData, version: row.version, updateDate: row.updateDate };
    },

    /** The unit's shop controls as staff set them (read again at most once a second). */
    controls: controlsOf,

    /** Sets the unit's shop controls; in force here at once, in other processes within a second. */
    async setControls(businessKey: string, subKey: string, next: UnitControls): Promise<void> {
      if (!controls) throw new Error('this service keeps no shop controls');
      await controls.set(businessKey, subKey, next, now());
      controlsRead.set(subKey, { controls: next, at: performance.now() });
      autoAcceptRead.delete(businessKey);
    },

    /** The units of the business that accept orders on arrival (read again at most once a second). */
    async autoAccepting(businessKey: string): Promise<string[]> {
      if (!controls) return [];
      const cached = autoAcceptRead.get(businessKey);
      if (cached && performance.now() - cached.at < VERSION_FRESH_MS) return cached.units;
      const units = await controls.autoAccepting(businessKey);
      autoAcceptRead.set(businessKey, { units, at: performance.now() });
      return units;
    },

    /** The current store data document of each unit of the business. */
    async units(businessKey: string): Promise<{ subKey: string; entry: StoreEntry; storeData: StoreData }[]> {
      const rows = await repository.units(businessKey);
      return rows.map((row) => {
        const cached = parsed.get(row.subKey);
        const unit = cached && cached.version === row.version ? cached : parseDocument(row.subKey, row.businessKey, row.version, row.storeData);
        return { subKey: row.subKey, entry: JSON.parse(row.entryJson) as StoreEntry, storeData: unit.storeData };
      });
    },

    /** Puts a checked document in place as the unit's current store data. */
    async publish(businessKey: string, subKey: string, storeData: StoreData, text: string): Promise<{ subKey: string; version: string; updateDate: string }> {
      const version = versionTag(text);
      const done = await repository.updateStoreData(businessKey, subKey, text, version, storeData.updateDate, now().toISOString());
      if (!done) throw new Error(`business ${businessKey} holds no unit ${subKey}`);
      parsed.set(subKey, { subKey, businessKey, version, storeData, text });
      checked.set(subKey, performance.now());
      return { subKey, version, updateDate: storeData.updateDate };
    },
  };
}

export type BusinessesService = ReturnType<typeof createBusinessesService>;
