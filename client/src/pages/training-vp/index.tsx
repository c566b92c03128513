import PlaceholderPage from '../../components/placeholder-page';

export default function TrainingVp() {
  return <PlaceholderPage title="虚拟病人病例库" />;
}
