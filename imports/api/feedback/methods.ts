/** The handle of the server-only feedback method (defined in ./server/methods). */
import { declareMethod } from '../../../platform/livedata';
import type { FeedbackReport } from './feedback';

/** Stores a feedback report from a signed-in user and answers its id. */
export const feedbackSubmit = declareMethod<[report: FeedbackReport], string>('feedback.submit');
