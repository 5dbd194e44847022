import { StorageError, type StorageErrorCode } from './errors';
import { MAX_OBJECT_BYTES, type ObjectInfo } from './objectStore';

// Who may write which object; the same policy as storage.rules. Reads need a download link's
// token and nobody lists the bucket, so writes are all there is to decide.

export interface WriteRequest {
  /** The signed-in user, or null. */
  uid: string | null;
  name: string;
  contentType: string;
  size: number;
}

export type WriteDecision =
  | { allowed: true }
  | {
      allowed: false;
      code: Extract<StorageErrorCode, 'storage/unauthenticated' | 'storage/unauthorized'>;
      reason: string;
    };

const POST_PHOTO = /^images\/_[^/]+\/(?:large|medium|small)\.jpeg$/;
// Each avatar is a new object, so that links to the one before keep working until it is removed.
const AVATAR = /^images\/avatar\/([^/]+)\/[-0-9A-Za-z_]{1,64}\.jpeg$/;
const UPLOAD_CONTENT_TYPE = 'image/jpeg';

const refuse = (reason: string): WriteDecision => ({
  allowed: false,
  code: 'storage/unauthorized',
  reason,
});

/** Decides a write against the object it would replace (null when the name is free). */
export function decideWrite(request: WriteRequest, current: ObjectInfo | null): WriteDecision {
  if (request.uid === null) {
    return { allowed: false, code: 'storage/unauthenticated', reason: 'sign in to upload' };
  }
  const avatarOwner = AVATAR.exec(request.name)?.[1];
  if (avatarOwner !== undefined) {
    if (avatarOwner !== request.uid) return refuse('only its owner changes an avatar');
  } else if (POST_PHOTO.test(request.name)) {
    // Post photos are written once; only their uploader may write them again (a retry).
    if (current !== null && current.ownerUid !== request.uid) {
      return refuse('the photo belongs to someone else');
    }
  } else {
    return refuse('uploads go to a post photo or your avatar');
  }
  if (request.contentType !== UPLOAD_CONTENT_TYPE) return refuse('uploads are JPEG pictures');
  if (request.size > MAX_OBJECT_BYTES) return refuse('the picture is too large');
  return { allowed: true };
}

/** Decides a removal: a member removes their own avatars, and nothing else. */
export function decideRemove(request: Pick<WriteRequest, 'uid' | 'name'>): WriteDecision {
  if (request.uid === null) {
    return { allowed: false, code: 'storage/unauthenticated', reason: 'sign in to remove' };
  }
  const avatarOwner = AVATAR.exec(request.name)?.[1];
  if (avatarOwner !== request.uid) return refuse('only its owner removes an avatar');
  return { allowed: true };
}

/** decideWrite for ObjectStore.put's `check`: throws the refusal. */
export function assertMayWrite(request: WriteRequest, current: ObjectInfo | null): void {
  const decision = decideWrite(request, current);
  if (!decision.allowed) {
    throw new StorageError(decision.code, `Upload refused: ${decision.reason}.`);
  }
}

export function assertMayRemove(request: Pick<WriteRequest, 'uid' | 'name'>): void {
  const decision = decideRemove(request);
  if (!decision.allowed) {
    throw new StorageError(decision.code, `Removal refused: ${decision.reason}.`);
  }
}
