export { Dossier, type DossierProps } from './Dossier.tsx';
export { ImportedDataView, type ImportedDataViewProps } from './ImportedDataView.tsx';
