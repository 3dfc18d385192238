/**
 * What the service counts, in the Prometheus text format. Each service holds a registry of its
 * own rather than the library's global one: tests, and any process that runs two services, would
 * otherwise mix their counts or refuse to register the same names twice.
 */

import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';

/** From a public read answered from memory (well under a millisecond) to a slow makers' call. */
const LATENCY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];
/** The checker reads a document of at most 1 MiB. */
const CHECK_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];

export type PublishAction = 'publish' | 'rollback';

export class ServiceMetrics {
  readonly registry = new Registry();

  readonly requests = new Counter({
    name: 'config_service_requests_total',
    help: 'Requests answered, by method, route (a template, never the raw path) and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });

  readonly latency = new Histogram({
    name: 'config_service_request_duration_seconds',
    help: 'Time from a request to the end of its answer, by route',
    labelNames: ['route'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });

  readonly publishes = new Counter({
    name: 'config_service_publishes_total',
    help: 'Versions published through the makers\u2019 API, by action',
    labelNames: ['action'] as const,
    registers: [this.registry],
  });

  readonly refusedPublishes = new Counter({
    name: 'config_service_publishes_refused_total',
    help: 'Publishes through the makers\u2019 API refused because the app would refuse the document',
    labelNames: ['action'] as const,
    registers: [this.registry],
  });

  readonly checkTime = new Histogram({
    name: 'config_service_check_duration_seconds',
    help: 'Time the checker took over one document (drafts, checks and publishes)',
    buckets: CHECK_BUCKETS,
    registers: [this.registry],
  });

  readonly databaseErrors = new Counter({
    name: 'config_service_database_errors_total',
    help: 'Database statements that failed: unreachable (no answer) or refused (an error answer)',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });

  /** `changedAt` tells when this replica last took a new state of an app (ms since the epoch). */
  constructor(changedAt: () => number) {
    new Gauge({
      name: 'config_service_last_change_age_seconds',
      help: 'Seconds since this replica last applied a change to what it serves (or since start)',
      registers: [this.registry],
      collect() {
        this.set((Date.now() - changedAt()) / 1000);
      },
    });
    // The process's own figures (memory, CPU, event loop delay), which say when reads would wait.
    collectDefaultMetrics({ register: this.registry });
  }

  published(action: PublishAction, outcome: 'published' | 'refused'): void {
    (outcome === 'published' ? this.publishes : this.refusedPublishes).inc({ action });
  }
}
