import LinearProgress from '@mui/material/LinearProgress';

/** A thin bar along the top of the home page while the employees list is downloaded and stored. */
export function EmployeesDownloadProgress({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <LinearProgress
      data-progress="employees-download"
      sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 }}
    />
  );
}
