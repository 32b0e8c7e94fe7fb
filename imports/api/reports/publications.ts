/** The report builder's publications, declared for the screen; the server defines them (./server). */
import { declarePublication } from '../../../platform/livedata';

/** The caller's own notes matching the keywords (match one, match all) on title and body. */
export const notesReports = declarePublication<[keywordsOne: string, keywordsAll: string]>('notes.reports');
/** Messages of the caller's channels matching the keywords on their text, and those channels with their members. */
export const messagesReports = declarePublication<[keywordsOne: string, keywordsAll: string]>('messages.reports');
/** The positions (`createdFromGeo`) of the caller's own messages, and nothing else of them. */
export const messagesReportsGeo = declarePublication<[]>('messages.reportsGeo');
/** The caller's timers matching the keywords; with a valid place in force, only those with a geofence within the radius (miles). */
export const timersReports =
  declarePublication<
    [keywordsOne: string, keywordsAll: string, filterByLocation: boolean, radius: number, latitude: number, longitude: number]
  >('timers.reports');
/** The caller's expense documents matching the keywords on `item`, with every payment toward their requests. */
export const expensesReports = declarePublication<[keywordsOne: string, keywordsAll: string]>('expenses.reports');
