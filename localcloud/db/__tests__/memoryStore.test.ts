import { MemoryTreeStore } from '../memoryStore';
import { describeDatabaseBehaviour } from '../testing/databaseBehaviour';

describeDatabaseBehaviour('memory store', () => new MemoryTreeStore());
