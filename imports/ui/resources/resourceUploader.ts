/**
 * The storage uploader of the resources page: a reactive list of file records
 * {`status`, `percent_uploaded`, `secure_url`}, one per file handed to
 * `upload`, each sent through its own uploader as a module picture
 * ("unfiled"). The server files every upload in the caller's own folder, shown
 * only through signed addresses, whatever `path` and `access` say. While a
 * file is sent `secure_url` is its local preview, then its signed address. A
 * refused file leaves the list, with the toast "Error Uploading image".
 * `clear()` empties the list.
 */
import { computed, shallowReactive, type ComputedRef } from 'vue';
import { showLongCenter } from '../../../platform/native/toasts';
import { createUploader } from '../../api/aws/client/uploader';
import { getAwsSignedUrl } from '../../api/aws/client/signedUrl';
import { DEFAULT_UPLOAD_MODULE } from '../../api/aws/uploadRestrictions';
import { DEFAULT_IMAGE_URL } from '../../api/functions';
import { reportMessage } from '../../api/reporting/reporter';
import { autorun, ReactiveVar } from '../../../platform/reactive';

export interface ResourceFile {
  readonly status: 'uploading' | 'complete';
  readonly percent_uploaded: number;
  readonly secure_url: string | undefined;
}

export type UploadCallback = (error: Error | null, addresses: string[]) => void;

interface Entry {
  file: ComputedRef<ResourceFile>;
  dispose(): void;
}

function send(file: File, onRefused: (entry: Entry) => void): { entry: Entry; stored: Promise<string | undefined> } {
  const uploader = createUploader('moduleImage', { sse: true, module: DEFAULT_UPLOAD_MODULE });
  const address = new ReactiveVar<string | undefined>(undefined);
  const signedUrl = new ReactiveVar<string | undefined>(undefined);
  // Signing is asked for while this computation holds the address.
  const signing = autorun(() => {
    const stored = address.get();
    const signed = stored ? getAwsSignedUrl(stored) : undefined;
    signedUrl.set(signed && signed !== DEFAULT_IMAGE_URL ? signed : undefined);
  });
  const entry: Entry = {
    file: computed(() => {
      const stored = address.get();
      return {
        status: stored ? 'complete' : 'uploading',
        percent_uploaded: stored ? 100 : Math.round(uploader.progress() * 100),
        secure_url: signedUrl.get() ?? uploader.localUrl(),
      };
    }),
    dispose() {
      signing.stop();
      uploader.dispose();
    },
  };
  const stored = uploader.send(file, file.name).then(
    (done) => {
      address.set(done);
      return done;
    },
    (error: unknown) => {
      void showLongCenter('Error Uploading image');
      reportMessage('Error uploading image', 'error', { error, file: { name: file.name, type: file.type, size: file.size } });
      onRefused(entry);
      return undefined;
    },
  );
  return { entry, stored };
}

export function createResourceUploader() {
  const entries = shallowReactive<Entry[]>([]);

  function drop(entry: Entry): void {
    const at = entries.indexOf(entry);
    if (at >= 0) entries.splice(at, 1);
    entry.dispose();
  }

  return {
    /** The file records, in the order the files were handed over (reactive). */
    files: computed(() => entries.map((entry) => entry.file.value)),
    /** Sends every file; the callback gets the stored addresses of those accepted. */
    upload(files: Iterable<File>, _path: string, _access: 'private' | 'public', callback?: UploadCallback): void {
      const sending = [...files].map((file) => send(file, drop));
      entries.push(...sending.map(({ entry }) => entry));
      void Promise.all(sending.map(({ stored }) => stored)).then((addresses) => {
        const accepted = addresses.filter((address): address is string => address !== undefined);
        callback?.(accepted.length === addresses.length ? null : new Error('Some files were refused'), accepted);
      });
    },
    clear(): void {
      for (const entry of entries.splice(0)) entry.dispose();
    },
  };
}

export type ResourceUploader = ReturnType<typeof createResourceUploader>;
