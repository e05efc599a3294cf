// Posts inquiries all at once from its own process and prints, as one JSON line,
// the contact name and answer of each.
export {};

const [apiBase, countText, prefix, template] = process.argv.slice(2);
if (!apiBase || !countText || !prefix || !template) {
  throw new Error('usage: durability_client.ts API_BASE COUNT PREFIX BODY_JSON');
}
const body = JSON.parse(template) as Record<string, unknown>;

const answers = await Promise.all(
  Array.from({ length: Number(countText) }, async (_, i) => {
    const name = `${prefix}${i}`;
    try {
      const response = await fetch(apiBase + '/order/add', {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ ...body, contact_name: name }),
      });
      const json = (await response.json()) as { success?: unknown };
      return { name, status: response.status, success: json.success === true };
    } catch (error) {
      return { name, status: 0, success: false, error: String(error) };
    }
  }),
);
console.log(JSON.stringify(answers));
