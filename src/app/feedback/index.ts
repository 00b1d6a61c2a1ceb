// Placeholder: the feedback panel lands here.
export function initFeedbackWidget(): void {}
