/** Where the render page, served by the desktop host, fetches its job and posts what happens. */
export const CLI_PAGE_ROUTES = {
  job: '/quenvo-cli/job',
  progress: '/quenvo-cli/progress',
  outcome: '/quenvo-cli/outcome',
  pageError: '/quenvo-cli/page-error',
} as const;
