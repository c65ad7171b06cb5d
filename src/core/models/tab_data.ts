/** One tab's record; `BrowserModel` writes its fields in place. */
export class TabData {
  title = '';
  isLoading = false;

  constructor(public url: string) {}
}
