/** Working without the service: the offline banner, the preparation of the day and the outbox's sending. */
export * from './providers';
export { OfflineBanner, OFFLINE_MESSAGE, waitingLabel } from './views/offline_banner';
export { OfflinePreparation, PREPARED_QUIZ_QUESTIONS } from './offline_preparation';
export { OutboxSync, SEND_REFUSED } from './outbox_sync';
