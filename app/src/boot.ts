// The page's entry. The database worker starts loading SQLite in this first,
// small task, so it runs beside the loading and evaluation of the start-up
// code (React and the app) instead of after it.
import { errorText } from './common/error_text';
import { sqlitePlatform } from './platform/sqlite';

sqlitePlatform().warmUp();
import('./main').catch((e: unknown) => console.error('启动失败：', errorText(e)));
