/** The learner's messages: announcements and feedback threads. */
export function MessagesPage() {
  return null;
}
