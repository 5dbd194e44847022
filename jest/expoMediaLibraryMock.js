// A phone's photo library in memory. A test fills `mockLibrary` (its photos and the permission
// answers) and reads back what the app asked and saved; `mockLibrary.reset()` empties it.

const AssetField = {
  CREATION_TIME: 'creationTime',
  MODIFICATION_TIME: 'modificationTime',
  MEDIA_TYPE: 'mediaType',
  WIDTH: 'width',
  HEIGHT: 'height',
  DURATION: 'duration',
  IS_FAVORITE: 'isFavorite',
};
const MediaType = { UNKNOWN: 'unknown', IMAGE: 'image', AUDIO: 'audio', VIDEO: 'video' };

function permission(status, canAskAgain, accessPrivileges) {
  return {
    status,
    granted: status === 'granted',
    canAskAgain,
    expires: 'never',
    accessPrivileges,
  };
}

const answers = {
  granted: permission('granted', true, 'all'),
  limited: permission('granted', true, 'limited'),
  undetermined: permission('undetermined', true, 'none'),
  deniedAskAgain: permission('denied', true, 'none'),
  denied: permission('denied', false, 'none'),
};

const mockLibrary = {
  answers,
  /** `{id, uri, mediaType, width, height, creationTime}`, in any order. */
  assets: [],
  permission: answers.undetermined,
  /** What the system dialogue answers; the permission becomes it. */
  answerToRequest: answers.granted,
  /** Each query run: its filters, order, offset and limit. */
  queries: [],
  /** Queries running now, and the most that ever ran together. */
  queriesRunning: 0,
  mostQueriesAtOnce: 0,
  /** The files saved into the library. */
  saved: [],
  requests: 0,
  /** Adds `count` photos, the newest first, `{id, uri}` of `photo-<n>`. */
  addPhotos(count, size = { width: 1200, height: 900 }) {
    const start = this.assets.length;
    for (let n = start; n < start + count; n += 1) {
      this.assets.push({
        id: `photo-${n}`,
        uri: `file:///DCIM/photo-${n}.jpg`,
        mediaType: MediaType.IMAGE,
        width: size.width,
        height: size.height,
        creationTime: 1_700_000_000_000 - n * 1000,
      });
    }
  },
  reset() {
    this.assets = [];
    this.permission = answers.undetermined;
    this.answerToRequest = answers.granted;
    this.queries = [];
    this.queriesRunning = 0;
    this.mostQueriesAtOnce = 0;
    this.saved = [];
    this.requests = 0;
  },
};

class Asset {
  constructor(id) {
    this.id = id;
  }

  async getInfo() {
    const asset = mockLibrary.assets.find((candidate) => candidate.id === this.id);
    if (!asset) throw new Error(`No asset ${this.id}`);
    return { filename: `${asset.id}.jpg`, duration: null, isFavorite: false, ...asset };
  }

  static async create(filePath) {
    if (mockLibrary.permission !== answers.granted && mockLibrary.permission !== answers.limited) {
      throw new Error('No permission to write to the library');
    }
    mockLibrary.saved.push(filePath);
    const id = `saved-${mockLibrary.saved.length}`;
    mockLibrary.assets.push({
      id,
      uri: filePath,
      mediaType: MediaType.IMAGE,
      width: 700,
      height: 700,
      creationTime: Date.now(),
    });
    return new Asset(id);
  }
}

class Query {
  constructor() {
    this.filters = [];
    this.order = null;
    this.skip = 0;
    this.count = Infinity;
  }

  eq(field, value) {
    this.filters.push([field, value]);
    return this;
  }

  orderBy(descriptor) {
    this.order = typeof descriptor === 'string' ? { key: descriptor, ascending: true } : descriptor;
    return this;
  }

  offset(offset) {
    this.skip = offset;
    return this;
  }

  limit(limit) {
    this.count = limit;
    return this;
  }

  async exe() {
    const { filters, order, skip, count } = this;
    mockLibrary.queries.push({ filters, order, offset: skip, limit: count });
    mockLibrary.queriesRunning += 1;
    mockLibrary.mostQueriesAtOnce = Math.max(
      mockLibrary.mostQueriesAtOnce,
      mockLibrary.queriesRunning,
    );
    // A library answers later, as a phone's does.
    await new Promise((resolve) => setTimeout(resolve, 0));
    mockLibrary.queriesRunning -= 1;
    let found = mockLibrary.assets.filter((asset) =>
      filters.every(([field, value]) => asset[field] === value),
    );
    if (order) {
      const sign = order.ascending === false ? -1 : 1;
      found = [...found].sort((a, b) => sign * (a[order.key] - b[order.key]));
    }
    return found.slice(skip, skip + count).map((asset) => new Asset(asset.id));
  }
}

module.exports = {
  mockLibrary,
  AssetField,
  MediaType,
  Asset,
  Query,
  getPermissionsAsync: async () => mockLibrary.permission,
  requestPermissionsAsync: async () => {
    mockLibrary.requests += 1;
    mockLibrary.permission = mockLibrary.answerToRequest;
    return mockLibrary.permission;
  },
};
