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

export interface UnitData {
  subKey: string;
  businessKey: string;
  version: string;
  storeData: StoreData;
  /** The document's text, for checking threads that parse it themselves. */
  text: string;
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

export function createBusinessesService(repository: BusinessesRepository, now: () => Date) {
  // subKey → the parsed document of one version
  const parsed = new Map<string, UnitData>();
  // subKey → when its version was last read from the database (monotonic ms)
  const checked = new Map<string, number>();

  function parseDocument(subKey: string, businessKey: string, version: string, text: string): UnitData {
    const result = parseStoreData(text);
    // Every stored document was checked before it was stored; a failure here is the service's own fault.
    if (!result.ok) throw new Error(`stored store data of unit ${subKey} does not parse: ${result.reason}`);
    const unit = { subKey, businessKey, version, storeData: result.value, text };
    parsed.set(subKey, unit);
    return unit;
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

    /** The current store data of a unit, or undefined for an unknown unit. */
    async unitData(subKey: string): Promise<UnitData | undefined> {
      const cached = parsed.get(subKey);
      if (cached && performance.now() - (checked.get(subKey) ?? -Infinity) < VERSION_FRESH_MS) return cached;
      const current = await repository.unitVersion(subKey);
      if (!current) return undefined;
      checked.set(subKey, performance.now());
      if (cached && cached.version === current.version) return cached;
      const row = await repository.unit(subKey);
      return row && parseDocument(subKey, row.businessKey, row.version, row.storeData);
    },

    /** The document's text as published, with its version tag. */
    async unitDocument(subKey: string): Promise<{ text: string; version: string; updateDate: string } | undefined> {
      const row = await repository.unit(subKey);
      return row && { text: row.storeData, version: row.version, updateDate: row.updateDate };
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
