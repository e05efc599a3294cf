// Placeholder until the record decoder is built.
export class Article {
  id: string | null = null;
  name: string | null = null;
}
