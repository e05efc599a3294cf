// Placeholder until the record decoder is built.
export class GoodBrief {
  id: string | null = null;
  name: string | null = null;
}
