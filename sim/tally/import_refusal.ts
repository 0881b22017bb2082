// TallyPrime's refusal of one imported object. Its message is the reply's LINEERROR, so it is
// worded as TallyPrime words its own.
export class ImportRefusal extends Error {
  override name = 'ImportRefusal';
}
