/** One row of the countries list, with the directory API's keys. */
export interface CountryRow {
  country_name: string;
  country_short_name: string;
  country_phone_code: number;
}

/** The world's countries, states and cities by name, from the country-state-city data set. */
export interface Places {
  countries(): Promise<CountryRow[]>;
  /** The state names of the country with this name; null when there is no such country. */
  statesOf(countryName: string): Promise<string[] | null>;
  /**
   * The city names of every state with this name (a few names, such as "Victoria", belong to
   * states of more than one country, and the API names a state only by its name); null when
   * there is no such state.
   */
  citiesOf(stateName: string): Promise<string[] | null>;
}

/** The calling code of a data-set phone code such as "44", "+1-684" or "+1-809 and 1-829". */
export function callingCode(phonecode: string): number {
  const match = /^\+?(\d+)/.exec(phonecode.trim());
  return match ? Number(match[1]) : 0;
}

interface Index {
  countries: CountryRow[];
  countryCodes: Map<string, string>;
  /** State name → the "country-state" keys of every state of that name. */
  stateKeys: Map<string, string[]>;
  statesByCountry: Map<string, string[]>;
}

/** A module read at the moment it is first needed rather than when this file is loaded. */
function load<T>(id: string): T {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require(id) as T;
}

const byName = (a: string, b: string) => a.localeCompare(b, 'en');

/**
 * The data set is 17 MB, 8 of them cities: it is loaded on first use, countries and states
 * together, cities only when a city list is first asked for.
 */
export function createPlaces(): Places {
  let index: Promise<Index> | null = null;
  let cities: Promise<Map<string, string[]>> | null = null;

  async function loadIndex(): Promise<Index> {
    const Country = load<typeof import('country-state-city/lib/cjs/country')>(
      'country-state-city/lib/cjs/country',
    ).default;
    const State = load<typeof import('country-state-city/lib/cjs/state')>(
      'country-state-city/lib/cjs/state',
    ).default;
    const all = Country.getAllCountries();
    const countries = all.map((c) => ({
      country_name: c.name,
      country_short_name: c.isoCode,
      country_phone_code: callingCode(c.phonecode),
    }));
    const countryCodes = new Map(all.map((c) => [c.name, c.isoCode]));
    const stateKeys = new Map<string, string[]>();
    const statesByCountry = new Map<string, string[]>();
    for (const s of State.getAllStates()) {
      const key = `${s.countryCode}-${s.isoCode}`;
      stateKeys.set(s.name, [...(stateKeys.get(s.name) ?? []), key]);
      const names = statesByCountry.get(s.countryCode) ?? [];
      if (!names.includes(s.name)) names.push(s.name);
      statesByCountry.set(s.countryCode, names);
    }
    for (const names of statesByCountry.values()) names.sort(byName);
    return { countries, countryCodes, stateKeys, statesByCountry };
  }

  async function loadCities(): Promise<Map<string, string[]>> {
    const City = load<typeof import('country-state-city/lib/cjs/city')>(
      'country-state-city/lib/cjs/city',
    ).default;
    const byState = new Map<string, string[]>();
    for (const c of City.getAllCities()) {
      const key = `${c.countryCode}-${c.stateCode}`;
      const names = byState.get(key);
      if (names) names.push(c.name);
      else byState.set(key, [c.name]);
    }
    return byState;
  }

  const getIndex = () => {
    index ??= loadIndex().catch((e: unknown) => {
      index = null;
      throw e;
    });
    return index;
  };
  const getCities = () => {
    cities ??= loadCities().catch((e: unknown) => {
      cities = null;
      throw e;
    });
    return cities;
  };

  return {
    async countries() {
      return (await getIndex()).countries;
    },
    async statesOf(countryName) {
      const { countryCodes, statesByCountry } = await getIndex();
      const code = countryCodes.get(countryName);
      return code === undefined ? null : (statesByCountry.get(code) ?? []);
    },
    async citiesOf(stateName) {
      const keys = (await getIndex()).stateKeys.get(stateName);
      if (!keys) return null;
      const byState = await getCities();
      const names = new Set(keys.flatMap((k) => byState.get(k) ?? []));
      return [...names].sort(byName);
    },
  };
}
