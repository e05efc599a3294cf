// Placeholder until the record decoder is built.
export class Cate {
  id: string | null = null;
  name: string | null = null;
}
