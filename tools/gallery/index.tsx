/** This tool is not part of this build yet. */
export default function UnavailableTool() {
  return <p className="status-text">This tool is not available in this build yet.</p>;
}
