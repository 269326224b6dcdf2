import { ApiError } from '../errors.js';

/** Counts the uploads being received, so that slow senders cannot hold the server's disk and sockets. */
export function createUploadSlots(limits: { uploadsPerMember: number; uploadsPerServer: number }) {
  const perMember = new Map<number, number>();
  let total = 0;
  return {
    /** A slot for one upload of `userid`, to give back once; 429 when the member or the server has none left. */
    take(userid: number): () => void {
      const mine = perMember.get(userid) ?? 0;
      if (mine >= limits.uploadsPerMember || total >= limits.uploadsPerServer) throw new ApiError(429, 'TOO_MANY_REQUESTS');
      perMember.set(userid, mine + 1);
      total += 1;
      let given = false;
      return () => {
        if (given) return;
        given = true;
        total -= 1;
        const left = (perMember.get(userid) ?? 1) - 1;
        if (left > 0) perMember.set(userid, left);
        else perMember.delete(userid);
      };
    },
    get inUse(): number {
      return total;
    },
  };
}
