import './styles.css'
import { bootstrap, reportBundleStart } from './bootstrap'

reportBundleStart()
void bootstrap()
