/**
 * What the service counts, in the Prometheus text format. Each service holds a registry of its
 * own rather than the library's global one: tests, and any process that runs two services, would
 * otherwise mix their counts or refuse to register the same names twice.
 */

import {
  AggregatorRegistry,
  Counter,
  collectDefaultMetrics,
  Gauge,
  Histogram,
  type MetricObjectWithValues,
  type MetricValue,
  Registry,
} from 'prom-client';

/** From a public read answered from memory (well under a millisecond) to a slow makers' call. */
const LATENCY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];
/** The checker reads a document of at most 1 MiB. */
const CHECK_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];

export type PublishAction = 'publish' | 'rollback';

/** A registry's figures as one thread hands them to another. */
export type MetricsSnapshot = MetricObjectWithValues<MetricValue<string>>[];

/** The figures of the requests a thread answers: what every serving thread counts. */
export class RequestMetrics {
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
}

export class ServiceMetrics extends RequestMetrics {
  /** The figures of the other threads that answer requests, summed with these in the text. */
  private readonly others: (() => Promise<readonly MetricsSnapshot[]>)[] = [];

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
    super();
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

  /** Counts the figures `figures` gives in with this thread's own. */
  include(figures: () => Promise<readonly MetricsSnapshot[]>): void {
    this.others.push(figures);
  }

  /**
   * Every figure in the Prometheus text format, the other threads' requests summed in. Only those
   * are summed: the process's own figures (its memory, its start) are this thread's to tell.
   */
  async text(): Promise<string> {
    if (this.others.length === 0) return this.registry.metrics();
    const threads: MetricsSnapshot[] = [];
    for (const figures of this.others) threads.push(...(await figures()));
    const summed = new Set(threads.flat().map((metric) => metric.name));
    const own = (await this.registry.getMetricsAsJSON()) as MetricsSnapshot;
    const together = AggregatorRegistry.aggregate([
      own.filter((metric) => summed.has(metric.name)),
      ...threads,
    ]);
    const texts = await Promise.all(
      own.map((metric) =>
        (summed.has(metric.name) ? together : this.registry).getSingleMetricAsString(metric.name),
      ),
    );
    return `${texts.join('\n')}\n`;
  }

  published(action: PublishAction, outcome: 'published' | 'refused'): void {
    (outcome === 'published' ? this.publishes : this.refusedPublishes).inc({ action });
  }
}
