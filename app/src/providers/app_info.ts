import { Store } from '../platform/store';

// Placeholder until the application store is built.
export class AppInfo extends Store {}
