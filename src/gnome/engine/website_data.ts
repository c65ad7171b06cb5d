import Gio from 'gi://Gio';
import WebKit from 'gi://WebKit?version=6.0';

Gio._promisify(WebKit.WebsiteDataManager.prototype, 'clear', 'clear_finish');

/** Removes the given kinds of website data of every site in the session. */
export async function clearWebsiteData(
  session: WebKit.NetworkSession,
  types: WebKit.WebsiteDataTypes,
): Promise<boolean> {
  return session.get_website_data_manager().clear(types, 0, null);
}
