// The package ships no types; this is the part we read.
declare module "naija-state-local-government" {
  interface StateAndAreas {
    state: string;
    senatorial_districts: string[];
    lgas: string[];
  }
  const naija: { all(): StateAndAreas[] };
  export default naija;
}
