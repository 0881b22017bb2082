// The parents a group form offers, for account and stock groups alike.
interface NamedGroup {
  name: string;
  parent: string;
}

/** The parent choices: the group itself left out, a parent the list lacks put first. */
export function parentChoices<G extends NamedGroup>(groups: readonly G[], altering: string | null, selected: string | null): NamedGroup[] {
  const list: NamedGroup[] = altering === null ? [...groups] : groups.filter((g) => g.name !== altering);
  if (selected !== null && selected !== '' && !list.some((g) => g.name === selected)) list.unshift({ name: selected, parent: '' });
  return list;
}
