import { isMap } from '../models/json';
import { SearchHelp } from '../models/search_help';
import { Store } from '../platform/store';
import { request } from '../util/service';

/**
 * The site's help for one keyword ("" for the search screen's hot keywords), asked for once when
 * made. The call is optional: a site without it, or any failure, leaves `help` at none, and the
 * screens then look as they would without it.
 */
export class SearchHelpInfo extends Store {
  help: SearchHelp = SearchHelp.none;

  constructor(readonly keyword: string) {
    super();
    void this.load();
  }

  private async load(): Promise<void> {
    const answer = await request('/product/suggest', { data: { keyword: this.keyword } });
    if (!isMap(answer) || answer.success !== true) return;
    try {
      this.help = SearchHelp.parse(answer);
    } catch (error) {
      console.error(error);
      return;
    }
    this.notifyListeners();
  }
}
