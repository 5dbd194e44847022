// The local cloud's server: the wire protocol of ../PROTOCOL.md over the modules beside it.
export {
  startLocalCloudServer,
  RULES_FILE,
  type LocalCloudServer,
  type ServerOptions,
} from './localCloudServer';
export { DATABASE_FILE, SERVER_KEY_FILE, STORAGE_FOLDER } from './dataFolder';
