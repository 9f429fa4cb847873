import { ScreenCtrl } from '../shell/CommonCtrl';
import type { CityEntry, StateEntry } from '../shell/app-state';
import type { StoreEntry } from '@pedido/domain/store-list';
import { orderByItemName } from '@pedido/domain/filters';
import { chooseUnit, citiesOf, hasMultipleCities, hasMultipleStates, statesOf, storesOfCity } from './store-choice';

/** The three unit-choice screens: states, cities of a state, units of a city. */
export class StoresCtrl extends ScreenCtrl {
  /** True once a unit has been chosen on an earlier occasion. */
  get chosenBefore(): boolean {
    return this.state.setStoreFirstTime === 'false';
  }

  get allStores(): StoreEntry[] {
    return this.state.stores ?? [];
  }

  get locals(): StateEntry[] {
    return this.state.locals ?? statesOf(this.allStores, (i) => this.ctx.words.stateName(i));
  }

  /** The units that this choice offers: those of the chosen city, or all when it opened here. */
  get stores(): StoreEntry[] {
    const { selectedState, selectedCity } = this.state;
    if (selectedState && selectedCity) return storesOfCity(this.allStores, selectedState.initials, selectedCity.name);
    return [...this.allStores].sort(orderByItemName);
  }

  hasMultipleStates(): boolean {
    return hasMultipleStates(this.allStores);
  }

  hasMultipleCities(): boolean {
    return hasMultipleCities(this.allStores, this.state.selectedState?.initials);
  }

  get showBackOnCities(): boolean {
    return this.chosenBefore || this.hasMultipleStates();
  }

  get showBackOnStores(): boolean {
    return this.chosenBefore || this.hasMultipleStates() || this.hasMultipleCities();
  }

  isCurrent(store: StoreEntry): boolean {
    return store.storeSubKey === this.state.selectedMainStore?.storeSubKey;
  }

  /** A state with a single city goes straight to its units: a list of one city is no choice. */
  setState(state: StateEntry): void {
    this.state.selectedState = state;
    this.state.selectedCity = undefined;
    this.state.cities = citiesOf(this.allStores, state.initials);
    if (this.state.cities.length === 1) this.setCity(state, this.state.cities[0]);
    else this.ctx.nav.open('cities');
  }

  setCity(state: StateEntry, city: CityEntry): void {
    this.state.selectedState = state;
    this.state.selectedCity = city;
    this.ctx.nav.open('setStore');
  }

  loadData(store: StoreEntry): Promise<boolean> {
    return chooseUnit(this.ctx, store);
  }
}
