import { texts } from '../core/texts.js';
export const applicationId = 'app.pimloo.Pimloo';
/** The name the application's files live under, in the user's data and cache directories. */
export const applicationDirectoryName = 'pimloo';
/** The name the platform shows for the running application. */
export const applicationTitle = texts.applicationTitle;
