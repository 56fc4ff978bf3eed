// The route importer is the GPX route pipeline's port; its contracts live with the pipeline.
export type {
  RouteImporter,
  RouteImportJob,
  RouteImportProgress,
  RouteImportResult,
  RouteSource,
} from "../features/routes/route_import";
