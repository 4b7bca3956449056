/*
 * Builds the list query for one user's attachments, with an optional filter by attachment type.
 */
import type { FileStore } from '../files/file_store.js';
import { condition, type ListQuery } from '../http/list_query.js';

/** "activityAttachment/page": files of valid moments, newest moment first, in their order within it. */
export function activityAttachmentList(files: FileStore): ListQuery {
  return {
    name: 'activityAttachment.list',
    columns: 't.id, f.name, f.size, t.attachment_type, t.duration',
    from: 'activity_attachments t JOIN activities a ON a.id = t.activity_id JOIN files f ON f.id = t.file_id',
    // Deleting a moment only clears its own flag and leaves its attachment rows, so this condition
    // is what hides them.
    base: () => [{ sql: 'a.valid = 1', params: [] }],
    conditions: {
      'crtUser.id__eq': condition('int', (id) => ({ sql: 'a.crt_user = ?', params: [id] })),
      attachmentType__eq: condition('int', (type) => ({ sql: 't.attachment_type = ?', params: [type] })),
    },
    required: ['crtUser.id__eq'],
    tells: ['crtUser.id__eq'],
    orderBy: 'a.crt_second DESC, a.id DESC, t.position, t.id',
    // The stored name leaves only as a URL; moments.test.ts pins these five keys and their order.
    row: (r) => ({ id: r.id, size: r.size, fileUrl: files.url(String(r.name)), attachmentType: r.attachment_type, duration: r.duration }),
  };
}
